import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import App from '../App';
import { clearPendingAddress } from '../src/navigation/linking';
import { NOT_FOUND_ROUTE, SCREENS, TABS } from '../src/navigation/screens';
import { NOT_FOUND_TEXT } from '../src/screens/NotFoundScreen/NotFoundScreen';
import { KEYS, keyValue } from '../src/services/keyValue';
import { recordConsoleLog } from './consoleLog';
import { currentRoute, rootRoutes } from './renderNavigation';
import { renderWithProviders } from './renderWithProviders';
import { testServerForFile } from './testServer';

const server = testServerForFile({
  'GET /v1/get_settings': { body: [{ TotalUsers: 12, symptoms: ['Fever'] }] },
  'GET /v1/user/detail': { body: { profile_name: 'Asha' } },
});

// What the app logs stays off the output.
recordConsoleLog();
let initialUrl: jest.SpyInstance;

beforeEach(async () => {
  await keyValue.removeItem(KEYS.USER);
  // The stored user and the pending address are held outside the rendered app, so both are cleared
  // between tests.
  clearPendingAddress();
});
afterEach(() => {
  // `launchWith` assigns this spy, so every test here has to call it.
  initialUrl.mockRestore();
});

function launchWith(url: string) {
  // The spy must be in place before rendering, since the app asks for its launch address as it
  // starts.
  initialUrl = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  return renderWithProviders(<App />, { apiBaseUrl: server.url });
}

describe('a kuvo:// link that launches the app', () => {
  it('opens over the home hub for a signed-in user', async () => {
    await keyValue.setItem(KEYS.USER, JSON.stringify({ token: 'tok', profile_name: 'Asha' }));
    launchWith('kuvo://symptom-checker');
    await waitFor(() =>
      expect(rootRoutes()).toStrictEqual([
        SCREENS.ENTER_MOBILE_NUMBER_SCREEN,
        SCREENS.HOME_SCREEN,
        SCREENS.SYMPTOM_CHECKER,
      ]),
    );
  });

  it('opens a tab inside the hub', async () => {
    await keyValue.setItem(KEYS.USER, JSON.stringify({ token: 'tok', profile_name: 'Asha' }));
    launchWith('kuvo://consult');
    await waitFor(() => expect(currentRoute()).toBe(TABS.CONSULT));
    // The tab is selected within the hub, so the root stack has two routes, not the three that
    // `symptom-checker` gives.
    expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN, SCREENS.HOME_SCREEN]);
  });

  it.each(['kuvo://symptom-checker', 'kuvo://otp'])(
    'shows the sign-in form without a stored sign-in (%s)',
    async (url) => {
      launchWith(url);
      await screen.findByText('Enter Your Mobile Number');
      expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN]);
    },
  );

  it.each([
    ['signed in', { token: 'tok', profile_name: 'Asha' }, TABS.HOME],
    ['signed out', null, SCREENS.ENTER_MOBILE_NUMBER_SCREEN],
  ])('says an unknown address does not exist, with a way home (%s)', async (_case, user, home) => {
    // A null user stores nothing, leaving the signed-out state set up before the test.
    if (user) await keyValue.setItem(KEYS.USER, JSON.stringify(user));
    launchWith('kuvo://nowhere/at-all');
    expect(await screen.findByText(NOT_FOUND_TEXT)).toBeTruthy();
    // The hub is absent here even when signed in; pressing the button then leads to the home tab
    // or to the number form.
    expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN, NOT_FOUND_ROUTE]);
    fireEvent.press(screen.getByTestId('not-found-home'));
    await waitFor(() => expect(currentRoute()).toBe(home));
  });
});
