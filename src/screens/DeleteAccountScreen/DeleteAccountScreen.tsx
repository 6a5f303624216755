/*
 * Walks the member through deleting the account in two steps: first what goes and what stays, then
 * a code to confirm. Asking for the code moves the screen from 'explain' to 'confirm', and a new
 * code can be requested there. Both requests pass through run, which shares one busy flag and one
 * error line between them. After a successful deletion the screen shows a toast and navigates to
 * the mobile number screen.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppButton, AppText, AppTextInput, HeaderScreen } from '../../components';
import { COLORS, FONTS, moderateScale, OTP_LENGTH, SIZE } from '../../constants';
import { t, useTranslation } from '../../i18n';
import { goBackIfPossible } from '../../navigation/navigationService';
import { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { logFailure } from '../../services/logFailure';
import { showToast } from '../../services/toast';
import { deleteAccount, requestDeletionCode } from '../../state/account';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { SignInErrorLine, useSignInError } from '../useSignInError';

export type DeleteAccountScreenProps = RootStackScreenProps<typeof SCREENS.DELETE_ACCOUNT>;

/**
 * Each entry completes a translation key under deleteAccount.gone, so a new one needs its text
 * there too. The order is the order on screen.
 */
const GONE = ['details', 'messages', 'signIns'] as const;

/**
 * Shows just the last four digits: '9876543210' becomes '+91 ••••••3210'. The six dots are fixed
 * and don't follow the length. A missing number, or one under four characters, gives a general
 * wording instead.
 */
function masked(phone: unknown): string {
  return typeof phone === 'string' && phone.length >= 4
    ? `+91 ••••••${phone.slice(-4)}`
    : t('deleteAccount.yourNumber');
}

/** What deletion removes and keeps, then the confirmation with a fresh code. */
export function DeleteAccountScreen({ navigation }: DeleteAccountScreenProps) {
  // The result isn't needed, but the call is: the texts come from the imported t, and this hook is
  // what draws the screen again when the language changes.
  useTranslation();
  const dispatch = useAppDispatch();
  const phone = useAppSelector((state) => state.auth.user?.phone_number);
  const [step, setStep] = useState<'explain' | 'confirm'>('explain');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const error = useSignInError();

  const run = async (work: () => Promise<void>) => {
    // The new-code button gets no loading state, so this check is what holds it back while a
    // request is under way.
    if (busy) return;
    setBusy(true);
    // An old error must not stay on screen beside a new attempt.
    error.clear();
    try {
      await work();
    } catch (failure) {
      logFailure(failure);
      error.showFailure(failure);
    } finally {
      // Runs after success and failure alike; without it a failed request would leave both steps
      // blocked.
      setBusy(false);
    }
  };

  // Serves the first step's button and the new-code button. The step changes only after the
  // request succeeds, so a failure stays on the explanation with its error line. On the second
  // step, setting 'confirm' again changes nothing.
  const sendCode = () =>
    run(async () => {
      await dispatch(requestDeletionCode());
      setStep('confirm');
    });

  const confirm = () => {
    // Checked before run, so an incomplete code costs no request. The field already caps the
    // length, which leaves too few characters as the case met here.
    if (code.length !== OTP_LENGTH)
      return error.show(t('deleteAccount.codeLength', { length: OTP_LENGTH }));
    return run(async () => {
      // If this rejects, the toast and the navigation are skipped and run shows the failure,
      // leaving the member on this step to try again.
      await dispatch(deleteAccount(code));
      showToast(t('deleteAccount.deleted'));
      navigation.navigate(SCREENS.ENTER_MOBILE_NUMBER_SCREEN);
    });
  };

  return (
    <HeaderScreen
      title={t('deleteAccount.title')}
      testID="delete-account-screen"
      onBack={() => goBackIfPossible(navigation)}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {step === 'explain' ? (
          <>
            <AppText style={styles.heading}>{t('deleteAccount.goneTitle')}</AppText>
            {GONE.map((line) => (
              <AppText key={line} style={styles.item}>
                {`\u2022 ${t(`deleteAccount.gone.${line}`)}`}
              </AppText>
            ))}
            <AppText style={styles.heading}>{t('deleteAccount.keptTitle')}</AppText>
            <AppText style={styles.item}>{t('deleteAccount.kept')}</AppText>
            <AppText style={styles.hint}>{t('deleteAccount.exportHint')}</AppText>
            <SignInErrorLine testID="delete-error" line={error.line} />
            <AppButton
              testID="delete-send-code"
              style={styles.button}
              isLoading={busy}
              onPress={sendCode}
            >
              {t('deleteAccount.sendCode')}
            </AppButton>
          </>
        ) : (
          <View style={styles.confirm}>
            <AppText style={styles.item}>
              {t('deleteAccount.codeSent', { phone: masked(phone) })}
            </AppText>
            <AppTextInput
              testID="delete-code"
              label={t('deleteAccount.code')}
              placeholder={t('deleteAccount.code')}
              keyboardType="number-pad"
              maxLength={OTP_LENGTH}
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              onChangeTextHandler={(text) => {
                setCode(text);
                // The line described the previous code, so it goes as soon as the text changes.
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
              {t('deleteAccount.confirm')}
            </AppButton>
            <AppButton
              testID="delete-new-code"
              style={styles.secondary}
              textStyle={styles.secondaryText}
              onPress={sendCode}
            >
              {t('deleteAccount.newCode')}
            </AppButton>
          </View>
        )}
      </ScrollView>
    </HeaderScreen>
  );
}

/**
 * danger carries only the red background; spacing comes from button, which stands before it in the
 * style array.
 */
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
