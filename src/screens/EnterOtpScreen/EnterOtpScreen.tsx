import { useEffect, useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { Keyboard, Linking, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { AppButton, AppText, BackButton, Header, ScreenWrapper } from '../../components';
import { config } from '../../config';
import { COLORS, FONT_SIZE, FONTS, moderateScale, OTP_LENGTH, SIZE } from '../../constants';
import { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { writeUserRecord } from '../../services/keyValue';
import { logFailure } from '../../services/logFailure';
import { otpCheck, register } from '../../state/actions';
import { appActions } from '../../state/actionTypes';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import type { UserRecord } from '../../state/types';
import { SignInErrorLine, useSignInError } from '../useSignInError';

export type EnterOtpScreenProps = RootStackScreenProps<typeof SCREENS.ENTER_OTP_SCREEN>;

const BOXES = [0, 1, 2, 3] as const;
const LAST = BOXES.length - 1;

/** A box keeps at most one character of what was typed or pasted, and only if it is a digit. */
export function cleanOtpDigit(text: string): string {
  return text.slice(0, 1).replace(/[^0-9]/g, '');
}

/**
 * A whole code pasted or filled in by the system into one box: its first four digits, other
 * characters ignored; undefined when the text holds fewer.
 */
export function wholeCode(text: string): string[] | undefined {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length >= OTP_LENGTH ? digits.slice(0, OTP_LENGTH).split('') : undefined;
}

// A page that cannot be opened is ignored, whether opening throws or rejects.
function openPage(path: string) {
  Promise.resolve()
    .then(() => Linking.openURL(config.webSiteBaseUrl + path))
    .catch(() => undefined);
}

export function EnterOtpScreen({ route, navigation }: EnterOtpScreenProps) {
  const { mobileNumber } = route.params;
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const loading = useAppSelector((state) => state.loading);
  const [digits, setDigits] = useState<string[]>(['', '', '', '']);
  const [highlights, setHighlights] = useState<boolean[]>([false, false, false, false]);
  const [verifyDisabled, setVerifyDisabled] = useState(true);
  // A resent code may come with a new id; the check uses the latest one.
  const [userId, setUserId] = useState(route.params.userId);
  const boxes = useRef<(TextInput | null)[]>([]);
  const verifyButton = useRef<View>(null);
  const error = useSignInError();

  const setAt = <T,>(list: T[], index: number, value: T) =>
    list.map((old, i) => (i === index ? value : old));
  const highlight = (index: number, on: boolean) =>
    setHighlights((current) => setAt(current, index, on));
  const focusBox = (index: number) => boxes.current[index]?.focus();

  const [focusVerify, setFocusVerify] = useState(false);

  const fillAll = (code: string[]) => {
    setDigits(code);
    setHighlights(code.map(() => true));
    setVerifyDisabled(false);
    setFocusVerify(true);
  };

  // Straight on to "Verify", as phones do with a filled-in code; once it is enabled, since a
  // disabled button cannot take the focus.
  useEffect(() => {
    if (!focusVerify || verifyDisabled) return;
    setFocusVerify(false);
    boxes.current.forEach((box) => box?.blur());
    Keyboard.dismiss();
    (verifyButton.current as { focus?: () => void } | null)?.focus?.();
  }, [focusVerify, verifyDisabled]);

  const handleChange = (index: number, text: string) => {
    error.clear();
    const code = wholeCode(text);
    if (code) {
      fillAll(code);
      return;
    }
    const digit = cleanOtpDigit(text);
    setDigits((current) => setAt(current, index, digit));
    if (index === LAST) {
      highlight(index, true);
      setVerifyDisabled(false);
    } else if (digit !== '') {
      highlight(index, true);
      focusBox(index + 1);
    } else if (index > 0) {
      // The first box keeps its highlight once it has had one.
      highlight(index, false);
    }
  };

  const handleKeyPress = (
    index: number,
    event: NativeSyntheticEvent<TextInputKeyPressEventData>,
  ) => {
    // Move only after the key has done its own work: in a browser the deletion would otherwise
    // land in the box that just took the focus.
    if (event.nativeEvent.key === 'Backspace' && index > 0)
      setTimeout(() => focusBox(index - 1), 0);
  };

  const handleVerify = async () => {
    const otp = digits.join('');
    if (otp.length !== OTP_LENGTH) return;
    try {
      await dispatch(otpCheck(userId, otp));
    } catch (failure) {
      dispatch(appActions.LOADING_STOP());
      logFailure(failure);
      error.showFailure(failure);
      return;
    }
    const answer = store.getState().message.message;
    if (typeof answer !== 'object' || answer === null || !answer.token) return;
    const user = answer as UserRecord;
    dispatch(appActions.SET_USER_DETAILS(user));
    writeUserRecord(user).catch(logFailure);
    dispatch(appActions.LOADING_STOP());
    error.clear();
    if (user.profile_name === undefined || user.profile_name === null) {
      navigation.navigate(SCREENS.SETUP_ACCOUNT_SCREEN);
    } else {
      navigation.navigate(SCREENS.HOME_SCREEN);
    }
  };

  // Asks for a fresh code for the same number; nothing else changes on the screen.
  const handleResend = async () => {
    error.clear();
    try {
      const answer = await dispatch(register(mobileNumber));
      if (answer.id !== undefined && answer.id !== null) setUserId(String(answer.id));
    } catch (failure) {
      logFailure(failure);
      error.showFailure(failure);
    }
    dispatch(appActions.LOADING_STOP());
  };

  return (
    <ScreenWrapper>
      <ScrollView
        testID="enter-otp-screen"
        style={styles.scroll}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="always"
      >
        <Header left={<BackButton onPress={() => navigation.goBack()} />} />
        <AppText style={styles.title}>Verify Your Account</AppText>
        <AppText style={styles.info}>
          {'Please Enter 4 digit OTP code sent on your mobile +91 '}
          {mobileNumber}
        </AppText>
        <View style={styles.boxRow} role="group" accessibilityLabel="OTP code">
          {BOXES.map((index) => (
            <TextInput
              key={index}
              ref={(input) => {
                boxes.current[index] = input;
              }}
              testID={`otp-box-${index + 1}`}
              accessibilityLabel={`OTP digit ${index + 1} of ${BOXES.length}`}
              value={digits[index]}
              onChangeText={(text) => handleChange(index, text)}
              onKeyPress={(event) => handleKeyPress(index, event)}
              onFocus={() => highlight(index, true)}
              onBlur={index === LAST ? () => highlight(index, false) : undefined}
              // Enter verifies once "Verify" is reachable.
              onSubmitEditing={() => {
                if (!verifyDisabled && !loading) void handleVerify();
              }}
              // The system's code suggestion (SMS autofill) goes to the first box; a box takes
              // a whole pasted code too, so no length limit cuts it to one character.
              autoComplete={index === 0 ? 'one-time-code' : 'off'}
              textContentType={index === 0 ? 'oneTimeCode' : 'none'}
              keyboardType="number-pad"
              inputMode="numeric"
              style={[
                styles.box,
                { borderColor: highlights[index] ? COLORS.COLOR_PRIMARY : COLORS.COLOR_BORDER },
              ]}
            />
          ))}
        </View>
        <SignInErrorLine testID="otp-error" line={error.line} />
        <View style={styles.resendRow}>
          <AppText style={styles.resendText}>{"Didn't get the OTP?"}</AppText>
          <AppText
            testID="otp-resend"
            accessibilityRole="button"
            style={[styles.resendText, styles.resendLink]}
            onPress={handleResend}
          >
            Resend OTP
          </AppText>
        </View>
        <AppText
          testID="otp-change-number"
          accessibilityRole="button"
          style={styles.change}
          onPress={() => navigation.goBack()}
        >
          Change Mobile Number
        </AppText>
        <View style={styles.spacer} />
        <AppText style={styles.terms}>
          {'On clicking "Verify", you agree to the'}
          <AppText
            accessibilityRole="link"
            style={styles.link}
            onPress={() => openPage('/terms-and-conditions/')}
          >
            {' Terms and Condition '}
          </AppText>
          {'and '}
          <AppText
            accessibilityRole="link"
            style={styles.link}
            onPress={() => openPage('/privacy')}
          >
            Privacy Policy
          </AppText>
        </AppText>
        <AppButton
          ref={verifyButton}
          testID="otp-verify"
          style={styles.button}
          disable={verifyDisabled}
          isLoading={loading}
          onPress={handleVerify}
        >
          Verify
        </AppButton>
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
  boxRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    width: '100%',
    maxWidth: '90%',
    marginTop: 30,
    gap: 12,
  },
  box: {
    // Equal shares of the row; a browser field would otherwise keep its own default width.
    flexGrow: 1,
    flexBasis: 0,
    minWidth: 0,
    height: 56,
    // The border colour shows the focus; a browser's own focus ring would hide it.
    outlineWidth: 0,
    borderWidth: 1,
    borderRadius: 10,
    textAlign: 'center',
    fontSize: 20,
    fontFamily: FONTS.SEMIBOLD,
    color: COLORS.COLOR_PRIMARY,
  },
  resendRow: { flexDirection: 'row', marginTop: 24 },
  resendText: { fontSize: 15 },
  resendLink: { color: COLORS.COLOR_SECONDARY, marginLeft: 12 },
  change: { fontSize: 18, color: COLORS.COLOR_RED, marginTop: 20 },
  spacer: { flex: 1, minHeight: 24 },
  terms: {
    fontSize: FONT_SIZE.MEDIUM,
    lineHeight: FONT_SIZE.MEDIUM * 1.4,
    textAlign: 'center',
    maxWidth: '90%',
    marginBottom: 16,
  },
  link: { color: COLORS.COLOR_PRIMARY, fontFamily: FONTS.BOLD },
  button: { alignSelf: 'stretch' },
});
