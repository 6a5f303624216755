// The number form as drawn: by the sign-in screen, and on the web by the first screen before the
// navigator and the store have arrived (src/boot). It needs neither, so the two draw alike.
import { Image, StyleSheet, View } from 'react-native';

import { AppButton } from '../../components/AppButton';
import { AppText } from '../../components/AppText';
import { DismissKeyboard } from '../../components/DismissKeyboard';
import { COLORS, FONTS, moderateScale, SIZE } from '../../constants';
import type { FirstTexts } from '../../i18n/firstTexts';
import { SignInErrorLine } from '../SignInErrorLine';
import { MobileNumberInput } from './MobileNumberInput';

const logo = require('../../images/logo.webp');

/** The logo alone while the stored sign-in is checked, smaller above the form. */
function Logo({ large }: { large: boolean }) {
  return (
    <Image
      testID={large ? 'logo-large' : 'logo-small'}
      source={logo}
      resizeMode="contain"
      style={large ? styles.logoLarge : styles.logoSmall}
      accessibilityLabel="Kuvo"
    />
  );
}

export interface SignInFormProps {
  text: FirstTexts;
  /** The logo alone, while the stored sign-in is read. */
  logoOnly: boolean;
  initialNumber?: string;
  autoFocus?: boolean;
  continueDisabled: boolean;
  loading: boolean;
  errorLine?: string;
  onNumberChange: (digits: string) => void;
  onFocusChange?: (focused: boolean) => void;
  onSubmit: () => void;
  onContinue: () => void;
}

export function SignInForm({
  text,
  logoOnly,
  initialNumber,
  autoFocus,
  continueDisabled,
  loading,
  errorLine,
  onNumberChange,
  onFocusChange,
  onSubmit,
  onContinue,
}: SignInFormProps) {
  return (
    <DismissKeyboard>
      <View style={styles.screen} testID="enter-mobile-number-screen">
        {logoOnly ? (
          <View style={styles.centre}>
            <Logo large />
          </View>
        ) : (
          <>
            <View style={styles.centre}>
              <Logo large={false} />
              <AppText style={styles.label}>{text('mobile.title')}</AppText>
              <MobileNumberInput
                label={text('mobile.field')}
                initialText={initialNumber}
                autoFocus={autoFocus}
                onChangeTextHandler={onNumberChange}
                onFocusChange={onFocusChange}
                onSubmitEditing={onSubmit}
              />
              <SignInErrorLine testID="mobile-error" line={errorLine} />
            </View>
            <AppText style={styles.hint}>{text('mobile.hint')}</AppText>
            <AppButton
              testID="mobile-continue"
              disable={continueDisabled}
              isLoading={loading}
              onPress={onContinue}
              style={styles.button}
            >
              {text('signIn.continue')}
            </AppButton>
          </>
        )}
      </View>
    </DismissKeyboard>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: COLORS.COLOR_BACKGROUND,
    padding: SIZE.SCREEN_PADDING,
    alignItems: 'center',
  },
  centre: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  // Drawn whole: a box wider than the logo's proportions would crop its emblem under "cover".
  logoLarge: { width: '100%', height: 250 },
  logoSmall: { width: '100%', height: 150 },
  label: {
    fontFamily: FONTS.HEADER,
    fontSize: moderateScale(18),
    color: COLORS.COLOR_PRIMARY,
    textAlign: 'center',
  },
  hint: {
    fontSize: moderateScale(12),
    color: COLORS.COLOR_SECONDARY,
    textAlign: 'center',
    marginBottom: 12,
  },
  button: { alignSelf: 'stretch' },
});
