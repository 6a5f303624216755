/*
 * Renders the whole app with an empty navigator and checks what the root does at start-up: read
 * the stored user, request settings and user details, and hide the splash screen. A test server
 * counts the requests, a fake splash screen counts the hide calls, and the store shows what was
 * kept. Since start-up runs asynchronously, the tests wait for its effects before they assert that
 * something else did not happen.
 */
import { act, waitFor } from '@testing-library/react-native';

import App from '../App';
import { KEYS, keyValue } from '../src/services/keyValue';
import { resetSplash, splash } from './fakes/splashScreen';
import { renderWithProviders } from './renderWithProviders';
import { signedOutTestFile } from './signedOut';
import { deferred, startTestServer } from './testServer';

// Only the root's own start-up work is counted here; the screens under the navigator make
// requests of their own (see test/AppNavigation.test.tsx).
jest.mock('../src/navigation/StackNavigator', () => ({ StackNavigator: () => null }));

const { server, log } = signedOutTestFile({
  'GET /v1/get_settings': { body: [{ TotalUsers: 42 }] },
  'GET /v1/user/detail': { body: { profile_name: 'Asha' } },
});

beforeEach(resetSplash);

function renderApp() {
  return renderWithProviders(<App />, { apiBaseUrl: server.url });
}

describe('App start-up', () => {
  // Each of these stored values counts as having no token, the unreadable JSON included, so
  // start-up goes on as for a signed-out user.
  it.each([
    ['nothing stored', null],
    ['a record without token', JSON.stringify({ profile_name: 'Asha' })],
    ['a record with an empty token', JSON.stringify({ token: '' })],
    ['a value that is not JSON', '{"token": "tok'],
  ])('with %s: one settings request, no user details, splash hidden', async (_n, stored) => {
    if (stored !== null) await keyValue.setItem(KEYS.USER, stored);
    const { store } = renderApp();
    // The server sends a list with one element; the store holds that element itself.
    await waitFor(() => expect(store.getState().auth.settings).toStrictEqual({ TotalUsers: 42 }));
    await waitFor(() => expect(splash.hideRequests).toBe(1));
    expect(server.requestsTo('GET /v1/get_settings')).toHaveLength(1);
    expect(server.requestsTo('GET /v1/user/detail')).toHaveLength(0);
    // The stored record, such as the one with just a profile name, is not copied into the store;
    // the user stays the initial empty object.
    expect(store.getState().auth.user).toStrictEqual({});
  });

  it('with a token: one user-details and two settings requests; the empty user until details arrive', async () => {
    await keyValue.setItem(KEYS.USER, JSON.stringify({ token: 'tok-1', firstStepDone: true }));
    // Holds back the details answer, so that the state between request and answer can be checked.
    const held = deferred();
    server.route('GET /v1/user/detail', async () => {
      await held.promise;
      return { body: { profile_name: 'Asha' } };
    });
    const { store } = renderApp();
    await waitFor(() => expect(server.requestsTo('GET /v1/user/detail')).toHaveLength(1));
    await waitFor(() => expect(server.requestsTo('GET /v1/get_settings')).toHaveLength(2));
    // The splash does not wait for the backend.
    expect(splash.hideRequests).toBe(1);
    expect(store.getState().auth.user).toStrictEqual({});
    expect(server.requestsTo('GET /v1/user/detail')[0].headers.authorization).toBe('Bearer tok-1');
    await act(async () => held.resolve());
    // The answer carries just profile_name; token and firstStepDone come from the stored record
    // that getUserDetails merges it over.
    await waitFor(() =>
      expect(store.getState().auth.user).toStrictEqual({
        token: 'tok-1',
        firstStepDone: true,
        profile_name: 'Asha',
      }),
    );
  });

  it('hides the splash and logs "some error occoured" when the backend is unreachable', async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // requests fail at the connection and not with an error status.
    const gone = await startTestServer();
    await gone.close();
    const { store } = renderWithProviders(<App />, { apiBaseUrl: gone.url });
    await waitFor(() => expect(splash.hideRequests).toBe(1));
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'some error occoured',
        expect.objectContaining({ message: 'fetch failed' }),
      ),
    );
    expect(store.getState().auth.settings).toBeUndefined();
  });

  it('counts a failing storage read as signed out and still hides the splash', async () => {
    // Just the first read rejects; later reads reach the real storage again.
    const read = jest
      .spyOn(keyValue, 'getItem')
      .mockRejectedValueOnce(new Error('keystore locked'));
    const { store } = renderApp();
    await waitFor(() => expect(splash.hideRequests).toBe(1));
    await waitFor(() => expect(store.getState().auth.settings).toBeDefined());
    expect(server.requestsTo('GET /v1/user/detail')).toHaveLength(0);
    read.mockRestore();
  });

  it('runs the start-up steps once per mount, not on re-render', async () => {
    const { store, rerender } = renderApp();
    // Waiting for the first run to finish before re-rendering means that a second run would add to
    // the request count checked below.
    await waitFor(() => expect(store.getState().auth.settings).toBeDefined());
    rerender(<App />);
    await waitFor(() => expect(splash.hideRequests).toBe(1));
    expect(server.requestsTo('GET /v1/get_settings')).toHaveLength(1);
  });
});
