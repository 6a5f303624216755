import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { COLORS } from '../src/constants';
import { navigate } from '../src/navigation/navigationService';
import { SCREENS } from '../src/navigation/screens';
import { renderNavigation } from './renderNavigation';
import { signedOutTestFile } from './signedOut';

/** The code screen's test file frame: a code is asked for and checked as user-1, a resend gives user-2. */
export function otpScreenTestFile() {
  const frame = signedOutTestFile({
    'GET /v1/get_settings': { body: [{ TotalUsers: 7 }] },
    'POST /v1/user/otp': { body: { token: 'tok-1', profile_name: null } },
    'POST /v1/user/register': { body: { id: 'user-2' } },
  });

  /** Opens the code screen for 9876543210 from the number screen, as the number's answer would. */
  async function openOtp() {
    const result = renderNavigation({ apiBaseUrl: frame.server.url });
    await screen.findByText('Enter Your Mobile Number');
    await act(async () =>
      navigate(SCREENS.ENTER_OTP_SCREEN, { userId: 'user-1', mobileNumber: '9876543210' }),
    );
    await screen.findByText('Verify Your Account');
    return result;
  }

  return { ...frame, openOtp };
}

export const BOX_NUMBERS = [1, 2, 3, 4] as const;
export const box = (n: number) => screen.getByTestId(`otp-box-${n}`);
export const boxValues = () => BOX_NUMBERS.map((n) => box(n).props.value as string);
export const highlighted = (n: number) =>
  StyleSheet.flatten(box(n).props.style).borderColor === COLORS.COLOR_PRIMARY;
export const highlights = () => BOX_NUMBERS.map(highlighted);
export const verifyDisabled = () =>
  screen.getByTestId('otp-verify').props.accessibilityState.disabled as boolean;
export const type = (n: number, text: string) => fireEvent.changeText(box(n), text);
/** Types `code` digit by digit, one box each. */
export const enter = (code: string) => code.split('').forEach((digit, i) => type(i + 1, digit));
