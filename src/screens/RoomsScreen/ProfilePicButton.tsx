import type { GestureResponderEvent } from 'react-native';
import { StyleSheet } from 'react-native';

import { AppPressable, IconUser } from '../../components';
import { COLORS, SIZE } from '../../constants';
import { useTranslation } from '../../i18n';

export interface ProfilePicButtonProps {
  onPress?: (event: GestureResponderEvent) => void;
}

/** The circular account button of the home header. */
export function ProfilePicButton({ onPress }: ProfilePicButtonProps) {
  const { t } = useTranslation();
  return (
    <AppPressable
      testID="home-account-button"
      accessibilityRole="button"
      accessibilityLabel={t('home.account')}
      style={styles.circle}
      onPress={onPress}
    >
      <IconUser width={32} height={32} stroke={COLORS.COLOR_PRIMARY} strokeWidth={1.5} />
    </AppPressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: SIZE.SIZE_BUTTON,
    height: SIZE.SIZE_BUTTON,
    borderRadius: SIZE.SIZE_BUTTON / 2,
    backgroundColor: COLORS.COLOR_WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
