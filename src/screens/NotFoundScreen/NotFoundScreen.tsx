/*
 * Tells the user that the address is unknown and offers one button as the way out. No onBack is
 * passed to the header, and the button navigates to a named screen, so leaving does not depend on
 * what was open before.
 */
import { StyleSheet, View } from 'react-native';

import { AppButton, AppText, HeaderScreen } from '../../components';
import { COLORS, FONTS, moderateScale, SIZE } from '../../constants';
import { useTranslation } from '../../i18n';
import { en } from '../../i18n/en';
import type { NOT_FOUND_ROUTE } from '../../navigation/screens';
import { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';

export type NotFoundScreenProps = RootStackScreenProps<typeof NOT_FOUND_ROUTE>;

/**
 * Taken from the English texts when the module loads, so it stays English whatever language is
 * chosen. The text on the screen itself comes from t and follows the language.
 */
export const NOT_FOUND_TEXT = en.notFound.text;

/**
 * An address the app does not know. The way home is the sign-in screen beneath, which sends a
 * signed-in user on to the home hub as it shows again.
 */
export function NotFoundScreen({ navigation }: NotFoundScreenProps) {
  const { t } = useTranslation();
  return (
    <HeaderScreen title="Kuvo" testID="not-found-screen">
      <View style={styles.centre}>
        <AppText accessibilityRole="header" style={styles.text}>
          {t('notFound.text')}
        </AppText>
        <AppButton
          testID="not-found-home"
          style={styles.button}
          onPress={() => navigation.navigate(SCREENS.ENTER_MOBILE_NUMBER_SCREEN)}
        >
          {t('notFound.home')}
        </AppButton>
      </View>
    </HeaderScreen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', padding: SIZE.SCREEN_PADDING },
  text: {
    fontFamily: FONTS.SEMIBOLD,
    fontSize: moderateScale(18),
    color: COLORS.COLOR_PRIMARY,
    textAlign: 'center',
  },
  button: { marginTop: 24, alignSelf: 'stretch' },
});
