import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { COMMUNITY_ROOM } from '../../chat/model';
import { AppText } from '../../components/AppText';
import { DismissKeyboard } from '../../components/DismissKeyboard';
import { COLORS, FONTS, moderateScale, PHONE_NUMBER_LENGTH, SIZE } from '../../constants';
import { useTranslation } from '../../i18n';
import { preloadSignedInScreensWhenIdle } from '../../navigation/preloadScreens';
import { HOME_STACK_ROUTE, SCREENS, TABS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { useFocusChange } from '../../navigation/useFocusChange';
import { hasToken, readUserRecordOrNull } from '../../services/keyValue';
import { logFailure } from '../../services/logFailure';
import { getSettings, register } from '../../state/actions';
import { appActions } from '../../state/actionTypes';
import { useAppDispatch, useAppStore } from '../../state/hooks';
import { SignInButton, useOneAtATime, useSubmitOnEnter } from '../SignInButton';
import { useExitConfirmation } from '../useExitConfirmation';
import { SignInErrorLine, useSignInError } from '../useSignInError';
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

export type EnterMobileNumberScreenProps = RootStackScreenProps<
  typeof SCREENS.ENTER_MOBILE_NUMBER_SCREEN
> & { isNotificationClicked?: boolean };

export function EnterMobileNumberScreen({
  navigation,
  isNotificationClicked = false,
}: EnterMobileNumberScreenProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [mobileNumber, setMobileNumber] = useState('');
  const [logoOnly, setLogoOnly] = useState(true);
  const error = useSignInError();
  const { t } = useTranslation();

  // The flag may turn true after a first check; every check reads its current value.
  const notificationClicked = useRef(isNotificationClicked);
  notificationClicked.current = isNotificationClicked;

  useExitConfirmation();

  useEffect(() => {
    dispatch(getSettings()).catch(logFailure);
  }, [dispatch]);

  // While the number is typed, the code of the screens after sign-in is fetched.
  useEffect(preloadSignedInScreensWhenIdle, []);

  const checkSignIn = useCallback(async () => {
    // An unreadable store is treated as no sign-in: the form is shown.
    const record = await readUserRecordOrNull();
    if (!hasToken(record)) {
      setLogoOnly(false);
      return;
    }
    if (!('profile_name' in record)) {
      navigation.navigate(SCREENS.SETUP_ACCOUNT_SCREEN);
    } else if (notificationClicked.current) {
      navigation.navigate(SCREENS.HOME_SCREEN, {
        screen: HOME_STACK_ROUTE,
        params: { screen: TABS.DOCTOR_CHAT, params: { roomData: COMMUNITY_ROOM } },
      });
    } else if (!navigation.getState().routes.some((r) => r.name === SCREENS.HOME_SCREEN)) {
      // The check that runs as the hub opens finds it there already; asking again would drop
      // a screen opened over it meanwhile (an address asked for at start).
      navigation.navigate(SCREENS.HOME_SCREEN);
    }
  }, [navigation]);

  useEffect(() => {
    // A stack restored from an address mounts this screen beneath others: it was not shown,
    // and moving on from here would drop the screens above it.
    if (navigation.isFocused()) void checkSignIn();
  }, [navigation, checkSignIn]);
  useFocusChange(navigation, checkSignIn);

  const continueDisabled = mobileNumber.length !== PHONE_NUMBER_LENGTH;

  const handleContinue = useOneAtATime(async () => {
    try {
      await dispatch(register(mobileNumber));
      const answer = store.getState().message.message;
      const id = typeof answer === 'object' && answer !== null ? answer.id : undefined;
      dispatch(appActions.LOADING_STOP());
      error.clear();
      navigation.navigate(SCREENS.ENTER_OTP_SCREEN, { userId: String(id), mobileNumber });
    } catch (failure) {
      logFailure(failure);
      dispatch(appActions.LOADING_STOP());
      error.showFailure(failure);
    }
  });

  const handleNumberChange = (digits: string) => {
    setMobileNumber(digits);
    error.clear();
  };

  // Enter in the field does what "Continue" does, once the number is complete.
  const handleSubmit = useSubmitOnEnter(handleContinue, continueDisabled);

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
              <AppText style={styles.label}>{t('mobile.title')}</AppText>
              <MobileNumberInput
                onChangeTextHandler={handleNumberChange}
                onSubmitEditing={handleSubmit}
              />
              <SignInErrorLine testID="mobile-error" line={error.line} />
            </View>
            <AppText style={styles.hint}>{t('mobile.hint')}</AppText>
            <SignInButton
              testID="mobile-continue"
              disable={continueDisabled}
              onPress={handleContinue}
            >
              {t('signIn.continue')}
            </SignInButton>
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
});
