import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppButton, AppText, AppTextInput, HeaderScreen } from '../../components';
import { COLORS, FONTS, moderateScale, OTP_LENGTH, SIZE } from '../../constants';
import { goBackIfPossible } from '../../navigation/navigationService';
import { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { logFailure } from '../../services/logFailure';
import { showToast } from '../../services/toast';
import { deleteAccount, requestDeletionCode } from '../../state/account';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { SignInErrorLine, useSignInError } from '../useSignInError';

export type DeleteAccountScreenProps = RootStackScreenProps<typeof SCREENS.DELETE_ACCOUNT>;

export const DELETE_TEXT = {
  GONE_TITLE: 'Deleting your account removes, for good:',
  GONE: [
    'Your name, e-mail address and mobile number',
    'Your messages and photos in the community: other members see "Message from a former member" in their place, and their quotes of your messages are emptied',
    'Every sign-in on every device, your notifications and your unsent messages',
  ],
  KEPT_TITLE: 'What we keep, and why:',
  KEPT: 'Your payments (amount, payment reference and time), because accounting law requires us to keep them. They no longer name you: your name and number are taken off them.',
  EXPORT_HINT: 'You can download your data first, from the account screen.',
  SEND_CODE: 'Send me a code',
  CODE_SENT: (phone: string) => `We have sent a code to ${phone}. Enter it to delete your account.`,
  CODE_LENGTH: `Enter the ${OTP_LENGTH}-digit code`,
  CONFIRM: 'Delete my account for good',
  NEW_CODE: 'Send a new code',
  DELETED: 'Your account has been deleted',
} as const;

function masked(phone: unknown): string {
  return typeof phone === 'string' && phone.length >= 4
    ? `+91 ••••••${phone.slice(-4)}`
    : 'your mobile number';
}

/** What deletion removes and keeps, then the confirmation with a fresh code. */
export function DeleteAccountScreen({ navigation }: DeleteAccountScreenProps) {
  const dispatch = useAppDispatch();
  const phone = useAppSelector((state) => state.auth.user?.phone_number);
  const [step, setStep] = useState<'explain' | 'confirm'>('explain');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const error = useSignInError();

  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    error.clear();
    try {
      await work();
    } catch (failure) {
      logFailure(failure);
      error.showFailure(failure);
    } finally {
      setBusy(false);
    }
  };

  const sendCode = () =>
    run(async () => {
      await dispatch(requestDeletionCode());
      setStep('confirm');
    });

  const confirm = () => {
    if (code.length !== OTP_LENGTH) return error.show(DELETE_TEXT.CODE_LENGTH);
    return run(async () => {
      await dispatch(deleteAccount(code));
      showToast(DELETE_TEXT.DELETED);
      navigation.navigate(SCREENS.ENTER_MOBILE_NUMBER_SCREEN);
    });
  };

  return (
    <HeaderScreen
      title="Delete my account"
      testID="delete-account-screen"
      onBack={() => goBackIfPossible(navigation)}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {step === 'explain' ? (
          <>
            <AppText style={styles.heading}>{DELETE_TEXT.GONE_TITLE}</AppText>
            {DELETE_TEXT.GONE.map((line) => (
              <AppText key={line} style={styles.item}>
                {`\u2022 ${line}`}
              </AppText>
            ))}
            <AppText style={styles.heading}>{DELETE_TEXT.KEPT_TITLE}</AppText>
            <AppText style={styles.item}>{DELETE_TEXT.KEPT}</AppText>
            <AppText style={styles.hint}>{DELETE_TEXT.EXPORT_HINT}</AppText>
            <SignInErrorLine testID="delete-error" line={error.line} />
            <AppButton
              testID="delete-send-code"
              style={styles.button}
              isLoading={busy}
              onPress={sendCode}
            >
              {DELETE_TEXT.SEND_CODE}
            </AppButton>
          </>
        ) : (
          <View style={styles.confirm}>
            <AppText style={styles.item}>{DELETE_TEXT.CODE_SENT(masked(phone))}</AppText>
            <AppTextInput
              testID="delete-code"
              label="Code"
              placeholder="Code"
              keyboardType="number-pad"
              maxLength={OTP_LENGTH}
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              onChangeTextHandler={(text) => {
                setCode(text);
                error.clear();
              }}
              onSubmitEditing={() => void confirm()}
              style={styles.code}
            />
            <SignInErrorLine testID="delete-error" line={error.line} />
            <AppButton
              testID="delete-confirm"
              style={[styles.button, styles.danger]}
              isLoading={busy}
              onPress={confirm}
            >
              {DELETE_TEXT.CONFIRM}
            </AppButton>
            <AppButton
              testID="delete-new-code"
              style={styles.secondary}
              textStyle={styles.secondaryText}
              onPress={sendCode}
            >
              {DELETE_TEXT.NEW_CODE}
            </AppButton>
          </View>
        )}
      </ScrollView>
    </HeaderScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: SIZE.SCREEN_PADDING },
  heading: {
    fontFamily: FONTS.BOLD,
    fontSize: moderateScale(16),
    color: COLORS.COLOR_PRIMARY,
    marginTop: 16,
  },
  item: { fontSize: moderateScale(14), color: COLORS.COLOR_BLACK, marginTop: 8, lineHeight: 20 },
  hint: { fontSize: moderateScale(13), color: COLORS.COLOR_GREY, marginTop: 16 },
  confirm: { alignItems: 'stretch' },
  code: { marginTop: 20 },
  button: { marginTop: 24 },
  danger: { backgroundColor: COLORS.COLOR_RED },
  secondary: { marginTop: 12, backgroundColor: 'transparent' },
  secondaryText: { color: COLORS.COLOR_PRIMARY },
});
