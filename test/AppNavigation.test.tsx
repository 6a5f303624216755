/*
 * Runs the app with its real navigator and checks how the root stack changes at start-up, when the
 * backend ends a sign-in, and on calls to navigate from outside the components. The stack begins
 * with the mobile-number screen, and a stored sign-in then puts the home hub on top of it. Tests
 * therefore wait for the hub or the form to appear before they navigate, since a request made
 * earlier would meet a different stack. The server is shared, so a test that changes a route has
 * to put it back.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import App from '../App';
import { navigate } from '../src/navigation/navigationService';
import { SCREENS, TABS } from '../src/navigation/screens';
import { KEYS, keyValue } from '../src/services/keyValue';
import { recordConsoleLog } from './consoleLog';
import { currentRoute, rootRoutes } from './renderNavigation';
import { renderWithProviders } from './renderWithProviders';
import { deferred, testServerForFile } from './testServer';

// What the app logs stays off the output.
recordConsoleLog();

const server = testServerForFile({
  'GET /v1/get_settings': { body: [{ TotalUsers: 12 }] },
  'GET /v1/user/detail': { body: { profile_name: 'Asha' } },
});

beforeEach(async () => {
  await keyValue.removeItem(KEYS.USER);
});

const signedIn = JSON.stringify({ token: 'tok', profile_name: 'Asha' });

/**
 * A non-empty list of root routes shows that the navigator is mounted; it does not mean that the
 * stored user has been read yet.
 */
async function startApp() {
  const result = renderWithProviders(<App />, { apiBaseUrl: server.url });
  await waitFor(() => expect(rootRoutes().length).toBeGreaterThan(0));
  return result;
}

describe('the root stack', () => {
  it.each([
    ['nothing stored', null],
    ['a signed-in user', signedIn],
  ])('starts on the mobile-number screen alone with %s', async (_case, stored) => {
    if (stored !== null) await keyValue.setItem(KEYS.USER, stored);
    // Hold the stored-value reads so that the stack is seen before anything was decided.
    const held = deferred();
    // Taken before the spy replaces the method; calling keyValue.getItem inside the mock would
    // call the mock again without end.
    const read = keyValue.getItem;
    const spy = jest.spyOn(keyValue, 'getItem').mockImplementation(async (key) => {
      await held.promise;
      return read(key);
    });
    await startApp();
    expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN]);
    // Releasing the reads inside act lets the resulting state updates settle before the next
    // check.
    await act(async () => held.resolve());
    spy.mockRestore();
    if (stored !== null) {
      await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
      expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN, SCREENS.HOME_SCREEN]);
    }
  });

  it('goes back to the sign-in form when the backend answers that the sign-in has ended', async () => {
    await keyValue.setItem(KEYS.USER, signedIn);
    await keyValue.setItem(KEYS.FCM_TOKEN, 'device');
    // The 401 is held until the hub is showing. If it came sooner, the app might never be seen on
    // the hub, and the return to the form would prove nothing.
    const held = deferred();
    server.route('GET /v1/user/detail', async () => {
      await held.promise;
      return { status: 401, body: { message: 'Your sign-in has expired; sign in again' } };
    });
    try {
      const { store } = await startApp();
      await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
      await act(async () => held.resolve());
      await waitFor(() => expect(currentRoute()).toBe(SCREENS.ENTER_MOBILE_NUMBER_SCREEN));
      expect(await screen.findByText('Enter Your Mobile Number')).toBeTruthy();
      expect(await keyValue.getItem(KEYS.USER)).toBeNull();
      expect(await keyValue.getItem(KEYS.FCM_TOKEN)).toBeNull();
      // An empty object and not null: this is the state forgetSignIn leaves, whereas the LOGOUT
      // action would set the user to null.
      expect(store.getState().auth.user).toEqual({});
    } finally {
      // Runs even when an expectation fails, so later tests do not receive the 401.
      server.route('GET /v1/user/detail', { body: { profile_name: 'Asha' } });
    }
  });

  it('returns to a route already in the stack, dropping the screens above it', async () => {
    await keyValue.setItem(KEYS.USER, signedIn);
    await startApp();
    await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
    // Puts a third screen on the stack, so that the return below has two screens to drop.
    await act(async () => navigate(SCREENS.SPLASH_SCREEN));
    expect(rootRoutes()).toStrictEqual([
      SCREENS.ENTER_MOBILE_NUMBER_SCREEN,
      SCREENS.HOME_SCREEN,
      SCREENS.SPLASH_SCREEN,
    ]);
    // Log-out does this: the stored user is gone, the first screen comes back and shows the form.
    await keyValue.removeItem(KEYS.USER);
    // The target is already at the bottom of the stack, so navigate goes back to it instead of
    // adding a second copy.
    await act(async () => navigate(SCREENS.ENTER_MOBILE_NUMBER_SCREEN));
    expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN]);
    expect(await screen.findByText('Enter Your Mobile Number')).toBeTruthy();
  });

  it('switches to a tab by name from a root screen, bringing the home hub to the front', async () => {
    await keyValue.setItem(KEYS.USER, signedIn);
    await startApp();
    await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
    await act(async () => navigate(SCREENS.SPLASH_SCREEN));
    // The tab lives inside the hub, so reaching it from a root screen also removes the screen
    // lying over the hub.
    await act(async () => navigate(TABS.HOME));
    expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN, SCREENS.HOME_SCREEN]);
    expect(currentRoute()).toBe(TABS.HOME);
  });

  it('ignores a tab name while the home hub is not in the stack', async () => {
    await startApp();
    await screen.findByText('Enter Your Mobile Number');
    // Silences console.error just around the call, since navigating to a name that cannot be
    // reached may report an error there.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => navigate(TABS.HOME));
    errors.mockRestore();
    expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN]);
  });

  it('drops a navigate request made before the container is ready, also later', async () => {
    // Called before anything is rendered, so there is no container to take it. Waiting for the
    // form afterwards gives a queued request time to show up, and the stack must still hold one
    // screen.
    navigate(SCREENS.SPLASH_SCREEN);
    await startApp();
    await screen.findByText('Enter Your Mobile Number');
    expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN]);
  });
});
