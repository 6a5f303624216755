import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, BackHandler } from 'react-native';

import {
  currentRoute,
  focusedRoute,
  renderNavigation,
  rootRoute,
  rootRoutes,
} from '../../../test/renderNavigation';
import { signedOutTestFile } from '../../../test/signedOut';
import { deferred } from '../../../test/testServer';
import { COMMUNITY_ROOM } from '../../chat/model';
import { navigate } from '../../navigation/navigationService';
import { HOME_STACK_ROUTE, SCREENS, TABS } from '../../navigation/screens';
import { KEYS, keyValue } from '../../services/keyValue';
import { FAILURE_TEXT } from '../../state/actions';
import { SIGN_IN_TEXT } from '../useSignInError';

const { server, log } = signedOutTestFile({
  'GET /v1/get_settings': { body: [{ TotalUsers: 7 }] },
  'POST /v1/user/register': { body: { id: 'user-9' } },
});

beforeEach(() => keyValue.removeItem(KEYS.INTRO));

function start(isNotificationClicked = false) {
  return renderNavigation({ apiBaseUrl: server.url, isNotificationClicked });
}

async function showForm() {
  const result = start();
  await screen.findByText('Enter Your Mobile Number');
  return result;
}

const field = () => screen.getByTestId('mobile-number-input');
const continueDisabled = () =>
  screen.getByTestId('mobile-continue').props.accessibilityState.disabled as boolean;

describe('EnterMobileNumberScreen sign-in check', () => {
  it.each([
    ['nothing stored', null],
    ['a record without token', { profile_name: 'Asha' }],
    ['a record with an empty token', { token: '', profile_name: 'Asha' }],
    ['a value that is not JSON', '{"token":'],
  ])('shows the form for %s', async (_case, stored) => {
    if (stored !== null) {
      await keyValue.setItem(
        KEYS.USER,
        typeof stored === 'string' ? stored : JSON.stringify(stored),
      );
    }
    start();
    // The large logo alone until the stored value has been read.
    expect(screen.getByTestId('logo-large')).toBeTruthy();
    expect(screen.queryByText('Enter Your Mobile Number')).toBeNull();
    await screen.findByText('Enter Your Mobile Number');
    expect(screen.queryByTestId('logo-large')).toBeNull();
    expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN]);
  });

  it.each([
    ['no profile_name field', { token: 't' }, SCREENS.SETUP_ACCOUNT_SCREEN, TABS.HOME],
    ['profile_name null', { token: 't', profile_name: null }, SCREENS.HOME_SCREEN, TABS.HOME],
    ['a profile_name', { token: 't', profile_name: 'Asha' }, SCREENS.HOME_SCREEN, TABS.HOME],
  ])('with a token and %s goes on, never showing the form', async (_c, stored, root, _tab) => {
    await keyValue.setItem(KEYS.USER, JSON.stringify(stored));
    start();
    await waitFor(() =>
      expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN, root]),
    );
    if (root === SCREENS.HOME_SCREEN) await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
    expect(screen.queryByText('Enter Your Mobile Number')).toBeNull();
  });

  it('opens the home hub on its chat tab with the room when a notification started the app', async () => {
    await keyValue.setItem(KEYS.USER, JSON.stringify({ token: 't', profile_name: 'Asha' }));
    start(true);
    await waitFor(() => expect(rootRoutes()).toContain(SCREENS.HOME_SCREEN));
    const home = rootRoute(SCREENS.HOME_SCREEN);
    expect(home?.params).toStrictEqual({
      screen: HOME_STACK_ROUTE,
      params: { screen: TABS.DOCTOR_CHAT, params: { roomData: COMMUNITY_ROOM } },
    });
  });

  it('shows the form after a notification start when nothing is stored', async () => {
    start(true);
    await screen.findByText('Enter Your Mobile Number');
    expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN]);
  });

  it('reads the flag as it is when the check runs: a later notification opens the chat tab on blur', async () => {
    await keyValue.setItem(KEYS.USER, JSON.stringify({ token: 't', profile_name: 'Asha' }));
    const { rerenderWith } = start(false);
    await waitFor(() => expect(rootRoutes()).toContain(SCREENS.HOME_SCREEN));
    rerenderWith({ isNotificationClicked: true });
    // Back to the first screen and away again: its focus changes run the check anew.
    await act(async () => navigate(SCREENS.ENTER_MOBILE_NUMBER_SCREEN));
    await waitFor(() => {
      const home = rootRoute(SCREENS.HOME_SCREEN);
      expect(home?.params).toMatchObject({ params: { screen: TABS.DOCTOR_CHAT } });
    });
  });

  it('fetches the settings when it first shows and logs a failure', async () => {
    server.route('GET /v1/get_settings', { status: 503, body: { message: 'down' } });
    const { store } = start();
    await screen.findByText('Enter Your Mobile Number');
    await waitFor(() => expect(log).toHaveBeenCalledWith('some error occoured', expect.anything()));
    expect(server.requestsTo('GET /v1/get_settings')).toHaveLength(1);
    expect(store.getState().auth.settings).toBeUndefined();
  });
});

describe('EnterMobileNumberScreen number entry', () => {
  it.each([
    ['nine digits', '987654321', '987654321', true],
    ['ten digits', '9876543210', '9876543210', false],
    ['letters, spaces and signs vanish', 'a98+76-5 4x3210', '987654', true],
    [
      'a paste with a space after the fifth digit is cut, then cleaned',
      '98765 43210',
      '987654321',
      true,
    ],
    [
      'ten digits after a plus sign lose their last digit to the cut',
      '+919876543',
      '919876543',
      true,
    ],
  ])('%s', async (_case, typed, shown, disabled) => {
    await showForm();
    fireEvent.changeText(field(), typed);
    expect(field().props.value).toBe(shown);
    expect(continueDisabled()).toBe(disabled);
  });

  it('enables Continue at the tenth digit and disables it again when one is deleted', async () => {
    await showForm();
    fireEvent.changeText(field(), '987654321');
    expect(continueDisabled()).toBe(true);
    fireEvent.changeText(field(), '9876543210');
    expect(continueDisabled()).toBe(false);
    fireEvent.changeText(field(), '987654321');
    expect(continueDisabled()).toBe(true);
  });
});

describe('EnterMobileNumberScreen Continue', () => {
  it('registers the number and opens the OTP screen with the id and the number', async () => {
    const held = deferred();
    server.route('POST /v1/user/register', async () => {
      await held.promise;
      return { body: { id: 'user-9' } };
    });
    const { store } = await showForm();
    fireEvent.changeText(field(), '9876543210');
    fireEvent.press(screen.getByTestId('mobile-continue'));
    await waitFor(() => expect(screen.getByTestId('app-button-spinner')).toBeTruthy());
    await act(async () => held.resolve());
    await waitFor(() => expect(currentRoute()).toBe(SCREENS.ENTER_OTP_SCREEN));
    expect(focusedRoute()?.params).toStrictEqual({
      userId: 'user-9',
      mobileNumber: '9876543210',
    });
    expect(server.requestsTo('POST /v1/user/register')[0].body).toStrictEqual({
      phone_number: '9876543210',
    });
    expect(store.getState().loading).toBe(false);
  });

  it.each([
    [
      'the request fails',
      { status: 429, body: { message: 'Too many requests' } },
      'Too many requests',
    ],
    ['the answer has no id', { body: { ok: true } }, FAILURE_TEXT.register],
  ])('stays on the form with the number when %s, saying why', async (_case, answer, line) => {
    server.route('POST /v1/user/register', answer);
    const { store } = await showForm();
    fireEvent.changeText(field(), '9876543210');
    fireEvent.press(screen.getByTestId('mobile-continue'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('some error occoured', expect.anything()));
    expect(store.getState().loading).toBe(false);
    expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN]);
    expect(field().props.value).toBe('9876543210');
    expect(continueDisabled()).toBe(false);
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(screen.getByTestId('mobile-error')).toHaveTextContent(line);
    expect(store.getState().message.message).toBe(line);
    // Typing again takes the line away.
    fireEvent.changeText(field(), '987654321');
    expect(screen.queryByTestId('mobile-error')).toBeNull();
    expect(store.getState().message.message).toBe('');
  });

  it('says the server cannot be reached when it cannot', async () => {
    renderNavigation({ apiBaseUrl: 'http://127.0.0.1:1' });
    await screen.findByText('Enter Your Mobile Number');
    fireEvent.changeText(field(), '9876543210');
    fireEvent(field(), 'submitEditing');
    expect(await screen.findByTestId('mobile-error')).toHaveTextContent(SIGN_IN_TEXT.NETWORK);
  });

  it('a double tap on "Continue" asks for one code', async () => {
    const held = deferred();
    server.route('POST /v1/user/register', async () => {
      await held.promise;
      return { body: { id: 'user-9' } };
    });
    await showForm();
    fireEvent.changeText(field(), '9876543210');
    fireEvent.press(screen.getByTestId('mobile-continue'));
    fireEvent.press(screen.getByTestId('mobile-continue'));
    await waitFor(() => expect(server.requestsTo('POST /v1/user/register')).toHaveLength(1));
    await act(async () => held.resolve());
    await waitFor(() => expect(currentRoute()).toBe(SCREENS.ENTER_OTP_SCREEN));
    expect(server.requestsTo('POST /v1/user/register')).toHaveLength(1);
  });

  it('sends the number with Enter once it is complete', async () => {
    await showForm();
    fireEvent.changeText(field(), '987654321');
    fireEvent(field(), 'submitEditing');
    fireEvent.changeText(field(), '9876543210');
    fireEvent(field(), 'submitEditing');
    await waitFor(() => expect(currentRoute()).toBe(SCREENS.ENTER_OTP_SCREEN));
    expect(server.requestsTo('POST /v1/user/register')).toHaveLength(1);
  });
});

describe('EnterMobileNumberScreen back key', () => {
  it('asks "Hold on!"; Cancel changes nothing, YES ends the app', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    await showForm();
    const handler = listen.mock.calls.find(([event]) => event === 'hardwareBackPress')?.[1];
    expect(handler).toBeDefined();
    expect(handler?.()).toBe(true);
    expect(alert).toHaveBeenCalledWith('Hold on!', 'Are you sure you want to go back?', [
      expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ text: 'YES' }),
    ]);
    const [cancel, yes] = alert.mock.calls[0][2] as { onPress: () => void }[];
    cancel.onPress();
    expect(exit).not.toHaveBeenCalled();
    expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN]);
    yes.onPress();
    expect(exit).toHaveBeenCalledTimes(1);
    alert.mockRestore();
    exit.mockRestore();
    listen.mockRestore();
  });
});
