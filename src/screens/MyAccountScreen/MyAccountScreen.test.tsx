import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRoute, renderSignedInHub, rootRoutes } from '../../../test/renderNavigation';
import { navigateTo } from '../../../test/renderScreens';
import { testServerForFile } from '../../../test/testServer';
import { config } from '../../config';
import { COLORS } from '../../constants';
import { SCREENS } from '../../navigation/screens';
import { KEYS, keyValue } from '../../services/keyValue';

const SETTINGS = { TotalUsers: 7, whatsapp_number: '9000000001' };
const USER = { token: 't', profile_name: 'Asha Rao' };

let log: jest.SpyInstance;

const server = testServerForFile();

beforeEach(async () => {
  server.route('GET /v1/get_settings', { body: [SETTINGS] });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await keyValue.setItem(KEYS.USER, JSON.stringify(USER));
  await keyValue.setItem(KEYS.INTRO, '1');
  await keyValue.removeItem(KEYS.FCM_TOKEN);
});
afterEach(() => jest.restoreAllMocks());

/** Signed in, on the home hub, then the account screen as the profile button opens it. */
async function openAccount() {
  const result = await renderSignedInHub(USER, SETTINGS, { apiBaseUrl: server.url });
  act(() => navigateTo(SCREENS.MY_ACCOUNT_SCREEN));
  await screen.findByTestId('my-account-screen');
  return result;
}

const headerColour = (type: string) =>
  [screen.getByTestId(`account-option-${type}-header`).props.style]
    .flat(Infinity)
    .reduce(
      (colour: unknown, style: { color?: unknown } | null) => style?.color ?? colour,
      undefined,
    );

describe('MyAccountScreen', () => {
  it('shows the name and the two options, log-out in red', async () => {
    await openAccount();
    expect(screen.getByText('Account')).toBeTruthy();
    expect(screen.getByTestId('account-name').props.children).toBe('Asha Rao');
    expect(screen.getByText('Contact Us')).toBeTruthy();
    expect(screen.getByText('Reach out to us')).toBeTruthy();
    expect(screen.getByText('Log Out')).toBeTruthy();
    expect(screen.getByText('Log out of your account')).toBeTruthy();
    expect(headerColour('contact')).toBe(COLORS.COLOR_PRIMARY);
    expect(headerColour('logout')).toBe(COLORS.COLOR_RED);
  });

  it.each([
    ['with a stored push token', 'device-token'],
    ['when push registration never ran', null],
  ])(
    'log-out %s forgets the user and token, keeps intro and settings, and shows the sign-in form',
    async (_case, token) => {
      const { store } = await openAccount();
      if (token !== null) await keyValue.setItem(KEYS.FCM_TOKEN, token);
      await act(async () => fireEvent.press(screen.getByText('Log Out')));
      expect(await keyValue.getItem(KEYS.USER)).toBeNull();
      expect(await keyValue.getItem(KEYS.FCM_TOKEN)).toBeNull();
      expect(await keyValue.getItem(KEYS.INTRO)).toBe('1');
      expect(store.getState().auth.user).toEqual({});
      expect(store.getState().auth.settings).toEqual(SETTINGS);
      expect(rootRoutes()).toEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN]);
      expect(await screen.findByText('Enter Your Mobile Number')).toBeTruthy();
    },
  );

  it.each([
    ['the backend revokes it', { body: { message: 'You are signed out on this device' } }],
    ['the backend fails', { status: 500, body: { message: 'down' } }],
  ])(
    'log-out first asks the backend to end the sign-in, and clears the device when %s',
    async (_case, answer) => {
      server.route('POST /v1/user/logout', answer);
      const before = server.requestsTo('POST /v1/user/logout').length;
      const { store } = await openAccount();
      await act(async () => fireEvent.press(screen.getByText('Log Out')));
      const calls = server.requestsTo('POST /v1/user/logout').slice(before);
      expect(calls).toHaveLength(1);
      expect(calls[0].headers.authorization).toBe('Bearer t');
      expect(await keyValue.getItem(KEYS.USER)).toBeNull();
      expect(store.getState().auth.user).toEqual({});
      expect(rootRoutes()).toEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN]);
    },
  );

  it('stays and logs when a step fails; later steps are not run', async () => {
    const { store } = await openAccount();
    const failure = new Error('storage locked');
    const remove = jest.spyOn(keyValue, 'removeItem');
    remove.mockImplementation(async (key) => {
      if (key === KEYS.USER) throw failure;
    });
    await act(async () => fireEvent.press(screen.getByText('Log Out')));
    expect(log).toHaveBeenCalledWith('something gone wrong', failure);
    expect(remove.mock.calls.map(([key]) => key)).toEqual([KEYS.FCM_TOKEN, KEYS.USER]);
    expect(store.getState().auth.user).toMatchObject(USER);
    expect(currentRoute()).toBe(SCREENS.MY_ACCOUNT_SCREEN);
  });

  it('"Contact Us" opens the contact screen with the support number and address', async () => {
    await openAccount();
    fireEvent.press(screen.getByText('Contact Us'));
    await screen.findByTestId('contact-us-screen');
    expect(currentRoute()).toBe(SCREENS.CONTACT_US);
    expect(screen.getByText('Phone No ')).toBeTruthy();
    expect(screen.getByText('Email ')).toBeTruthy();
    expect(screen.getByTestId('contact-phone').props.children).toBe(`+91 ${config.supportPhone}`);
    expect(screen.getByTestId('contact-email').props.children).toBe(config.supportEmail);
    expect(config.supportPhone).toMatch(/^[0-9]{10}$/);

    fireEvent.press(screen.getAllByTestId('back-button').at(-1)!);
    await waitFor(() => expect(currentRoute()).toBe(SCREENS.MY_ACCOUNT_SCREEN));
  });
});
