import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppText, BackButton, Header, ScreenWrapper } from '../../components';
import { COLORS, FONT_SIZE, FONTS, moderateScale, OTP_LENGTH, SIZE } from '../../constants';
import { useTranslation } from '../../i18n';
import { en } from '../../i18n/en';
import { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { writeUserRecord } from '../../services/keyValue';
import { logFailure } from '../../services/logFailure';
import { forgetCodeRequest, rememberCodeRequest } from '../../services/pendingSignIn';
import { otpCheck, register } from '../../state/actions';
import { appActions } from '../../state/actionTypes';
import { useAppDispatch } from '../../state/hooks';
import type { UserRecord } from '../../state/types';
import { SignInButton, useOneAtATime, useSubmitOnEnter } from '../SignInButton';
import { SignInErrorLine, useSignInError } from '../useSignInError';
import { OtpBoxes } from './OtpBoxes';
import { TermsNotice } from './TermsNotice';
import { useOtpCode } from './useOtpCode';

export type EnterOtpScreenProps = RootStackScreenProps<typeof SCREENS.ENTER_OTP_SCREEN>;

export const RESENT_TEXT = en.otp.resent;

export function EnterOtpScreen({ route, navigation }: EnterOtpScreenProps) {
  const { t } = useTranslation();
  const { mobileNumber } = route.params;
  const dispatch = useAppDispatch();
  // A resent code may come with a new id; the check uses the latest one.
  const [userId, setUserId] = useState(route.params.userId);
  const error = useSignInError();
  // Says that "Resend OTP" worked, until the user types the new code.
  const [resent, setResent] = useState(false);
  const code = useOtpCode(() => {
    error.clear();
    setResent(false);
  });

  // A reload of this page comes back to the same code request.
  useEffect(() => rememberCodeRequest({ userId, mobileNumber }), [userId, mobileNumber]);

  const goBack = () => {
    forgetCodeRequest();
    navigation.goBack();
  };

  const handleVerify = useOneAtATime(async () => {
    const otp = code.digits.join('');
    if (otp.length !== OTP_LENGTH) return;
    let user: UserRecord;
    try {
      user = await dispatch(otpCheck(userId, otp));
    } catch (failure) {
      dispatch(appActions.LOADING_STOP());
      logFailure(failure);
      error.showFailure(failure);
      return;
    }
    // The check passed only for an answer with a token: it is the new user record.
    if (!user.token) return;
    dispatch(appActions.SET_USER_DETAILS(user));
    writeUserRecord(user).catch(logFailure);
    dispatch(appActions.LOADING_STOP());
    error.clear();
    forgetCodeRequest();
    if (user.profile_name === undefined || user.profile_name === null) {
      navigation.navigate(SCREENS.SETUP_ACCOUNT_SCREEN);
    } else {
      navigation.navigate(SCREENS.HOME_SCREEN);
    }
  });
  // Enter verifies once "Verify" is reachable.
  const submit = useSubmitOnEnter(handleVerify, code.verifyDisabled);

  // Asks for a fresh code for the same number; the old code's digits go, since it no longer
  // counts, and a line says the new one is on its way.
  const handleResend = useOneAtATime(async () => {
    error.clear();
    setResent(false);
    try {
      const answer = await dispatch(register(mobileNumber));
      if (answer.id !== undefined && answer.id !== null) setUserId(String(answer.id));
      code.clear();
      setResent(true);
    } catch (failure) {
      logFailure(failure);
      error.showFailure(failure);
    }
    dispatch(appActions.LOADING_STOP());
  });

  return (
    <ScreenWrapper>
      <ScrollView
        testID="enter-otp-screen"
        style={styles.scroll}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="always"
      >
        <Header left={<BackButton onPress={goBack} />} />
        <AppText style={styles.title}>{t('otp.title')}</AppText>
        <AppText style={styles.info}>
          {t('otp.info')}
          {mobileNumber}
        </AppText>
        <OtpBoxes code={code} onSubmit={submit} />
        <SignInErrorLine testID="otp-error" line={error.line} />
        {resent ? (
          <AppText testID="otp-resent" accessibilityLiveRegion="polite" style={styles.resent}>
            {t('otp.resent')}
          </AppText>
        ) : null}
        <View style={styles.resendRow}>
          <AppText style={styles.resendText}>{t('otp.notReceived')}</AppText>
          <AppText
            testID="otp-resend"
            accessibilityRole="button"
            style={[styles.resendText, styles.resendLink]}
            onPress={handleResend}
          >
            {t('otp.resend')}
          </AppText>
        </View>
        <AppText
          testID="otp-change-number"
          accessibilityRole="button"
          style={styles.change}
          onPress={goBack}
        >
          {t('otp.changeNumber')}
        </AppText>
        <View style={styles.spacer} />
        <TermsNotice />
        <SignInButton
          ref={code.verifyButton}
          testID="otp-verify"
          disable={code.verifyDisabled}
          onPress={handleVerify}
        >
          {t('otp.verify')}
        </SignInButton>
      </ScrollView>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  scroll: { backgroundColor: COLORS.COLOR_BACKGROUND },
  column: { flexGrow: 1, padding: SIZE.SCREEN_PADDING, alignItems: 'center' },
  title: {
    fontFamily: FONTS.HEADER,
    fontSize: moderateScale(20),
    color: COLORS.COLOR_PRIMARY,
    textAlign: 'center',
    marginTop: 30,
  },
  info: {
    fontSize: 14,
    color: COLORS.COLOR_BLACK,
    textAlign: 'center',
    maxWidth: '90%',
    marginTop: 12,
  },
  resent: {
    marginTop: 8,
    fontSize: FONT_SIZE.SMALL,
    color: COLORS.COLOR_PRIMARY,
    textAlign: 'center',
  },
  resendRow: { flexDirection: 'row', marginTop: 24 },
  resendText: { fontSize: 15 },
  resendLink: { color: COLORS.COLOR_SECONDARY, marginLeft: 12 },
  change: { fontSize: 18, color: COLORS.COLOR_RED, marginTop: 20 },
  spacer: { flex: 1, minHeight: 24 },
});
