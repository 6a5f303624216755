import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import {
  currentRoute,
  focusedRoute,
  renderNavigation,
  rootRoutes,
} from '../../../test/renderNavigation';
import { testServerForFile } from '../../../test/testServer';
import { config } from '../../config';
import { COLORS } from '../../constants';
import { navigate } from '../../navigation/navigationService';
import { SCREENS, TABS } from '../../navigation/screens';
import { KEYS, keyValue, readUserRecord } from '../../services/keyValue';
import { FAILURE_TEXT } from '../../state/actions';

let log: jest.SpyInstance;

const server = testServerForFile();

beforeEach(async () => {
  server.requests.length = 0;
  server.route('GET /v1/get_settings', { body: [{ TotalUsers: 7 }] });
  server.route('POST /v1/user/otp', { body: { token: 'tok-1', profile_name: null } });
  server.route('POST /v1/user/register', { body: { id: 'user-2' } });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await keyValue.removeItem(KEYS.USER);
});
afterEach(() => log.mockRestore());

async function openOtp() {
  const result = renderNavigation({ apiBaseUrl: server.url });
  await screen.findByText('Enter Your Mobile Number');
  await act(async () =>
    navigate(SCREENS.ENTER_OTP_SCREEN, { userId: 'user-1', mobileNumber: '9876543210' }),
  );
  await screen.findByText('Verify Your Account');
  return result;
}

const box = (n: number) => screen.getByTestId(`otp-box-${n}`);
const highlighted = (n: number) =>
  StyleSheet.flatten(box(n).props.style).borderColor === COLORS.COLOR_PRIMARY;
const verifyDisabled = () =>
  screen.getByTestId('otp-verify').props.accessibilityState.disabled as boolean;
const type = (n: number, text: string) => fireEvent.changeText(box(n), text);

describe('EnterOtpScreen boxes', () => {
  it('shows the number after "+91 " exactly as entered', async () => {
    await openOtp();
    expect(
      screen.getByText('Please Enter 4 digit OTP code sent on your mobile +91 9876543210'),
    ).toBeTruthy();
  });

  it('starts with four empty, plain boxes and Verify disabled', async () => {
    await openOtp();
    expect([1, 2, 3, 4].map((n) => box(n).props.value)).toStrictEqual(['', '', '', '']);
    expect([1, 2, 3, 4].map(highlighted)).toStrictEqual([false, false, false, false]);
    expect(verifyDisabled()).toBe(true);
  });

  it.each([
    ['a digit in box 1', [[1, '4']], ['4', '', '', ''], [true, false, false, false], true],
    [
      'four digits',
      [
        [1, '1'],
        [2, '2'],
        [3, '3'],
        [4, '4'],
      ],
      ['1', '2', '3', '4'],
      [true, true, true, true],
      false,
    ],
    [
      'box 1 emptied keeps its highlight',
      [
        [1, '1'],
        [1, ''],
      ],
      ['', '', '', ''],
      [true, false, false, false],
      true,
    ],
    [
      'box 2 emptied loses it',
      [
        [2, '2'],
        [2, ''],
      ],
      ['', '', '', ''],
      [false, false, false, false],
      true,
    ],
    [
      'box 3 emptied loses it',
      [
        [3, '3'],
        [3, ''],
      ],
      ['', '', '', ''],
      [false, false, false, false],
      true,
    ],
    [
      'box 4 emptied keeps it and Verify',
      [
        [4, '4'],
        [4, ''],
      ],
      ['', '', '', ''],
      [false, false, false, true],
      false,
    ],
    [
      'a non-digit leaves the box empty',
      [[2, 'x']],
      ['', '', '', ''],
      [false, false, false, false],
      true,
    ],
    [
      'a paste of a whole code fills all four boxes',
      [[1, '5678']],
      ['5', '6', '7', '8'],
      [true, true, true, true],
      false,
    ],
    [
      'a code filled into a later box, with other characters, fills all four',
      [[3, ' 12-34 ']],
      ['1', '2', '3', '4'],
      [true, true, true, true],
      false,
    ],
    [
      'a paste of fewer digits than a code keeps only the first character',
      [[1, '567']],
      ['5', '', '', ''],
      [true, false, false, false],
      true,
    ],
    [
      'a paste starting with a letter leaves it empty',
      [[1, 'a567']],
      ['', '', '', ''],
      [false, false, false, false],
      true,
    ],
  ] as const)('%s', async (_case, steps, values, lights, disabled) => {
    await openOtp();
    for (const [n, text] of steps) type(n, text);
    expect([1, 2, 3, 4].map((n) => box(n).props.value)).toStrictEqual(values);
    expect([1, 2, 3, 4].map(highlighted)).toStrictEqual(lights);
    expect(verifyDisabled()).toBe(disabled);
  });

  it('highlights a box on focus; only box 4 loses it on blur', async () => {
    await openOtp();
    for (const n of [1, 2, 3, 4]) fireEvent(box(n), 'focus');
    expect([1, 2, 3, 4].map(highlighted)).toStrictEqual([true, true, true, true]);
    for (const n of [1, 2, 3, 4]) fireEvent(box(n), 'blur');
    expect([1, 2, 3, 4].map(highlighted)).toStrictEqual([true, true, true, false]);
  });

  it('backspace in an empty box leaves the digits as they are', async () => {
    await openOtp();
    type(1, '1');
    type(2, '2');
    fireEvent(box(3), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect([1, 2, 3, 4].map((n) => box(n).props.value)).toStrictEqual(['1', '2', '', '']);
  });
});

async function enter(code: string) {
  code.split('').forEach((digit, i) => type(i + 1, digit));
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
    server.route('POST /v1/user/otp', { body: answer });
    const { store } = await openOtp();
    await enter('1234');
    fireEvent.press(screen.getByTestId('otp-verify'));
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
    server.route('POST /v1/user/otp', answer);
    const { store } = await openOtp();
    await enter('9999');
    fireEvent.press(screen.getByTestId('otp-verify'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('some error occoured', expect.anything()));
    expect(currentRoute()).toBe(SCREENS.ENTER_OTP_SCREEN);
    expect(store.getState().loading).toBe(false);
    expect(screen.getByText('Verify')).toBeTruthy();
    expect([1, 2, 3, 4].map((n) => box(n).props.value)).toStrictEqual(['9', '9', '9', '9']);
    expect(await readUserRecord()).toBeNull();
    // The line says why, until a box is typed in again.
    expect(screen.getByTestId('otp-error')).toHaveTextContent(line);
    type(4, '8');
    expect(screen.queryByTestId('otp-error')).toBeNull();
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
    fireEvent.press(screen.getByText('Resend OTP'));
    await waitFor(() => expect(server.requestsTo('POST /v1/user/register')).toHaveLength(1));
    expect(server.requestsTo('POST /v1/user/register')[0].body).toStrictEqual({
      phone_number: '9876543210',
    });
    await waitFor(() => expect(store.getState().loading).toBe(false));
    expect(currentRoute()).toBe(SCREENS.ENTER_OTP_SCREEN);
    await enter('1234');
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
