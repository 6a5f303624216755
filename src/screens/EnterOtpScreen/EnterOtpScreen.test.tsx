import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import {
  box,
  boxValues,
  enter,
  otpScreenTestFile,
  type,
  verifyDisabled,
} from '../../../test/otpScreen';
import { currentRoute, focusedRoute, rootRoutes } from '../../../test/renderNavigation';
import type { Route } from '../../../test/testServer';
import { deferred } from '../../../test/testServer';
import { config } from '../../config';
import { navigate } from '../../navigation/navigationService';
import { SCREENS, TABS } from '../../navigation/screens';
import { readUserRecord } from '../../services/keyValue';
import { FAILURE_TEXT } from '../../state/actions';
import { RESENT_TEXT } from './EnterOtpScreen';

// The code boxes: EnterOtpScreen.boxes.test.tsx.
const { server, log, openOtp } = otpScreenTestFile();

/** Opens the screen, enters `code` and presses Verify, the check scripted to answer `answer`. */
async function verifyWith(answer: Route, code: string) {
  server.route('POST /v1/user/otp', answer);
  const result = await openOtp();
  enter(code);
  fireEvent.press(screen.getByTestId('otp-verify'));
  return result;
}

describe('EnterOtpScreen Verify', () => {
  it.each([
    ['a box is empty', ['1', '', '3', '4']],
    ['box 4 was emptied', ['1', '2', '3', '']],
  ])('does nothing when %s', async (_case, digits) => {
    await openOtp();
    type(4, '4');
    digits.forEach((digit, i) => type(i + 1, digit));
    expect(verifyDisabled()).toBe(false);
    fireEvent.press(screen.getByTestId('otp-verify'));
    await act(async () => undefined);
    expect(server.requestsTo('POST /v1/user/otp')).toHaveLength(0);
  });

  it.each([
    ['profile_name null', { token: 'tok-1', profile_name: null }, SCREENS.SETUP_ACCOUNT_SCREEN],
    ['no profile_name', { token: 'tok-1' }, SCREENS.SETUP_ACCOUNT_SCREEN],
    ['profile_name ""', { token: 'tok-1', profile_name: '' }, TABS.HOME],
    ['a profile_name', { token: 'tok-1', profile_name: 'Asha' }, TABS.HOME],
  ])('stores the answer and goes on with %s', async (_case, answer, destination) => {
    const { store } = await verifyWith({ body: answer }, '1234');
    await waitFor(() => expect(currentRoute()).toBe(destination));
    expect(server.requestsTo('POST /v1/user/otp')[0].body).toStrictEqual({
      id: 'user-1',
      otp: '1234',
    });
    expect(store.getState().auth.user).toStrictEqual(answer);
    expect(store.getState().loading).toBe(false);
    await waitFor(async () => expect(await readUserRecord()).toStrictEqual(answer));
  });

  it.each([
    [
      'a wrong code',
      { status: 401, body: { message: 'The code is not correct; 4 tries left' } },
      'The code is not correct; 4 tries left',
    ],
    ['an answer without token', { body: { ok: true } }, FAILURE_TEXT.otpCheck],
  ])('keeps the user on the screen with the digits after %s', async (_case, answer, line) => {
    const { store } = await verifyWith(answer, '9999');
    await waitFor(() => expect(log).toHaveBeenCalledWith('some error occoured', expect.anything()));
    expect(currentRoute()).toBe(SCREENS.ENTER_OTP_SCREEN);
    expect(store.getState().loading).toBe(false);
    expect(screen.getByText('Verify')).toBeTruthy();
    expect(boxValues()).toStrictEqual(['9', '9', '9', '9']);
    expect(await readUserRecord()).toBeNull();
    // The line says why, until a box is typed in again.
    expect(screen.getByTestId('otp-error')).toHaveTextContent(line);
    type(4, '8');
    expect(screen.queryByTestId('otp-error')).toBeNull();
  });

  it('a double tap on "Verify" sends one check', async () => {
    const held = deferred();
    server.route('POST /v1/user/otp', async () => {
      await held.promise;
      return { body: { token: 'tok-1', profile_name: 'Asha' } };
    });
    await openOtp();
    enter('1234');
    fireEvent.press(screen.getByTestId('otp-verify'));
    fireEvent.press(screen.getByTestId('otp-verify'));
    fireEvent(box(4), 'submitEditing');
    await waitFor(() => expect(server.requestsTo('POST /v1/user/otp')).toHaveLength(1));
    await act(async () => held.resolve());
    await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
    expect(server.requestsTo('POST /v1/user/otp')).toHaveLength(1);
  });

  it('verifies with Enter once the code is in', async () => {
    server.route('POST /v1/user/otp', { body: { token: 'tok-1', profile_name: 'Asha' } });
    await openOtp();
    type(1, '1234');
    fireEvent(box(1), 'submitEditing');
    await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
    expect(server.requestsTo('POST /v1/user/otp')[0].body).toMatchObject({ otp: '1234' });
  });
});

describe('EnterOtpScreen other controls', () => {
  it('"Resend OTP" asks for a new code for the same number and the check uses its id', async () => {
    const { store } = await openOtp();
    enter('9999');
    expect(screen.queryByText(RESENT_TEXT)).toBeNull();
    // A double tap asks once.
    fireEvent.press(screen.getByText('Resend OTP'));
    fireEvent.press(screen.getByText('Resend OTP'));
    // The old code's digits go, and a line says the new code is on its way.
    expect(await screen.findByTestId('otp-resent')).toHaveTextContent(RESENT_TEXT);
    expect(boxValues()).toStrictEqual(['', '', '', '']);
    expect(verifyDisabled()).toBe(true);
    expect(server.requestsTo('POST /v1/user/register')).toHaveLength(1);
    expect(server.requestsTo('POST /v1/user/register')[0].body).toStrictEqual({
      phone_number: '9876543210',
    });
    await waitFor(() => expect(store.getState().loading).toBe(false));
    expect(currentRoute()).toBe(SCREENS.ENTER_OTP_SCREEN);
    enter('1234');
    // Typing the new code takes the line away.
    expect(screen.queryByTestId('otp-resent')).toBeNull();
    fireEvent.press(screen.getByTestId('otp-verify'));
    await waitFor(() => expect(server.requestsTo('POST /v1/user/otp')).toHaveLength(1));
    expect(server.requestsTo('POST /v1/user/otp')[0].body).toStrictEqual({
      id: 'user-2',
      otp: '1234',
    });
  });

  it('a failed resend is logged and leaves the screen as it was', async () => {
    server.route('POST /v1/user/register', { status: 429, body: { message: 'Too many' } });
    const { store } = await openOtp();
    type(1, '7');
    fireEvent.press(screen.getByText('Resend OTP'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('some error occoured', expect.anything()));
    expect(store.getState().loading).toBe(false);
    expect(box(1).props.value).toBe('7');
    expect(screen.queryByTestId('otp-resent')).toBeNull();
  });

  it.each([
    ['Terms and Condition', '/terms-and-conditions/'],
    ['Privacy Policy', '/privacy'],
  ])('"%s" opens the web page', async (label, path) => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    await openOtp();
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(open).toHaveBeenCalledWith(config.webSiteBaseUrl + path));
    expect(open).toHaveBeenCalledTimes(1);
    // A page that cannot be opened is ignored: the screen stays.
    expect(currentRoute()).toBe(SCREENS.ENTER_OTP_SCREEN);
    open.mockRestore();
  });

  it.each([
    ['"Change Mobile Number"', () => fireEvent.press(screen.getByText('Change Mobile Number'))],
    ['the back button', () => fireEvent.press(screen.getByTestId('back-button'))],
  ])('%s returns to the number screen, which still holds the number', async (_case, press) => {
    await openOtp();
    await act(async () => navigate(SCREENS.ENTER_MOBILE_NUMBER_SCREEN));
    // Start from the number screen with a typed number, as a user would.
    fireEvent.changeText(screen.getByTestId('mobile-number-input'), '9876543210');
    fireEvent.press(screen.getByTestId('mobile-continue'));
    await waitFor(() => expect(currentRoute()).toBe(SCREENS.ENTER_OTP_SCREEN));
    press();
    await waitFor(() => expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN]));
    expect(screen.getByTestId('mobile-number-input').props.value).toBe('9876543210');
    expect(screen.getByTestId('mobile-continue').props.accessibilityState.disabled).toBe(false);
    expect(focusedRoute()?.name).toBe(SCREENS.ENTER_MOBILE_NUMBER_SCREEN);
  });
});
