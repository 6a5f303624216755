import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, BackHandler } from 'react-native';

import { recordConsoleLog } from '../../../test/consoleLog';
import { currentRoute, renderNavigation } from '../../../test/renderNavigation';
import { deferred, testServerForFile } from '../../../test/testServer';
import { PROFILE_NAME_MAX } from '../../constants';
import { SCREENS, TABS } from '../../navigation/screens';
import { KEYS, keyValue, readUserRecord } from '../../services/keyValue';
import type { UserRecord } from '../../state/types';
import { SIGN_IN_TEXT } from '../useSignInError';

const log = recordConsoleLog();

// No firebase_id: the home screen would publish a push token over a socket Jest does not have.
const verified: UserRecord = { token: 'tok-1', phone_number: '9876543210' };

const server = testServerForFile();

beforeEach(async () => {
  server.requests.length = 0;
  server.route('GET /v1/get_settings', { body: [{ TotalUsers: 7 }] });
  server.route('POST /v1/user/detail', (request) => {
    const { name, email } = request.body as { name: string; email: string };
    return { body: { profile_name: name, profile_email: email } };
  });
  await keyValue.removeItem(KEYS.INTRO);
  // A signed-in user without a profile name lands on account set-up.
  await keyValue.setItem(KEYS.USER, JSON.stringify(verified));
});

/** Opens set-up as after OTP verification: the store already holds the verified record. */
async function openSetUp(options: { userInStore?: boolean } = {}) {
  const { userInStore = true } = options;
  const result = renderNavigation({
    apiBaseUrl: server.url,
    preloadedState: userInStore
      ? { auth: { isLoggedIn: true, user: verified }, loading: false, message: {} }
      : undefined,
  });
  await screen.findByText('Set Up Your Account');
  return result;
}

function fill(name: string, email: string) {
  fireEvent.changeText(screen.getByLabelText('Name'), name);
  fireEvent.changeText(screen.getByLabelText('Email'), email);
}

const pressContinue = () => fireEvent.press(screen.getByTestId('setup-continue'));

describe('SetUpAccountScreen Continue', () => {
  it.each([
    ['the name is empty', '', 'asha@example.com', SIGN_IN_TEXT.NAME],
    ['the e-mail has a plus sign', 'Asha', 'asha+1@example.com', SIGN_IN_TEXT.EMAIL],
    ['the e-mail has a trailing space', 'Asha', 'asha@example.com ', SIGN_IN_TEXT.EMAIL],
    ['the e-mail is empty', 'Asha', '', SIGN_IN_TEXT.EMAIL],
  ])('sends nothing and says why when %s', async (_case, name, email, line) => {
    await openSetUp();
    fill(name, email);
    pressContinue();
    await act(async () => undefined);
    expect(server.requestsTo('POST /v1/user/detail')).toHaveLength(0);
    expect(currentRoute()).toBe(SCREENS.SETUP_ACCOUNT_SCREEN);
    expect(screen.getByTestId('setup-error')).toHaveTextContent(line);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Asha R');
    expect(screen.queryByTestId('setup-error')).toBeNull();
  });

  it('continues with Enter in the e-mail field', async () => {
    server.route('POST /v1/user/detail', {
      body: { profile_name: 'Asha', profile_email: 'asha@example.com' },
    });
    await openSetUp();
    fill('Asha', 'asha@example.com');
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    await waitFor(() => expect(server.requestsTo('POST /v1/user/detail')).toHaveLength(1));
  });

  it.each([
    ['intro seen', '1', TABS.HOME],
    ['no intro value', null, SCREENS.SPLASH_SCREEN],
    ['another intro value', '0', SCREENS.SPLASH_SCREEN],
  ])('completes the record and, with %s, goes on', async (_case, intro, destination) => {
    if (intro !== null) await keyValue.setItem(KEYS.INTRO, intro);
    const { store } = await openSetUp();
    // A name of one space is a name; both are sent as typed.
    fill(' ', 'asha.rao@example.co.in');
    pressContinue();
    await waitFor(() => expect(currentRoute()).toBe(destination));
    expect(server.requestsTo('POST /v1/user/detail')[0].body).toStrictEqual({
      name: ' ',
      email: 'asha.rao@example.co.in',
    });
    const completed = {
      ...verified,
      profile_name: ' ',
      profile_email: 'asha.rao@example.co.in',
      firstStepDone: true,
    };
    expect(store.getState().auth.user).toStrictEqual(completed);
    expect(store.getState().loading).toBe(false);
    await waitFor(async () => expect(await readUserRecord()).toStrictEqual(completed));
  });

  it('completes the stored record when the store has none with a token yet', async () => {
    await keyValue.setItem(KEYS.INTRO, '1');
    const { store } = await openSetUp({ userInStore: false });
    fill('Asha', 'asha@example.com');
    pressContinue();
    await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
    await waitFor(async () =>
      expect(await readUserRecord()).toMatchObject({
        token: 'tok-1',
        profile_name: 'Asha',
        firstStepDone: true,
      }),
    );
    expect(store.getState().auth.user).toMatchObject({ token: 'tok-1', profile_name: 'Asha' });
  });

  it('moves on but leaves the record when the answer has no profile_name', async () => {
    server.route('POST /v1/user/detail', { body: { ok: true } });
    const { store } = await openSetUp();
    fill('Asha', 'asha@example.com');
    pressContinue();
    await waitFor(() => expect(currentRoute()).toBe(SCREENS.SPLASH_SCREEN));
    expect(store.getState().auth.user).toStrictEqual(verified);
    expect(await readUserRecord()).toStrictEqual(verified);
  });

  it('stays with both fields and the label back on the button when the request fails', async () => {
    const held = deferred();
    server.route('POST /v1/user/detail', async () => {
      await held.promise;
      return { status: 400, body: { message: 'email: not an e-mail address' } };
    });
    const { store } = await openSetUp();
    fill('Asha', 'asha@example.com');
    pressContinue();
    await waitFor(() => expect(screen.getByTestId('app-button-spinner')).toBeTruthy());
    await act(async () => held.resolve());
    await waitFor(() => expect(log).toHaveBeenCalledWith('some error occoured', expect.anything()));
    expect(store.getState().loading).toBe(false);
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(screen.queryByTestId('app-button-spinner')).toBeNull();
    expect(screen.getByLabelText('Name').props.value).toBe('Asha');
    expect(screen.getByLabelText('Email').props.value).toBe('asha@example.com');
    expect(currentRoute()).toBe(SCREENS.SETUP_ACCOUNT_SCREEN);
    expect(screen.getByTestId('setup-error')).toHaveTextContent('email: not an e-mail address');
  });
});

describe('SetUpAccountScreen name limit', () => {
  const count = () => screen.getByTestId('app-text-input-count');

  it('shows the limit on the field and takes no more than it', async () => {
    await openSetUp();
    expect(count()).toHaveTextContent(`0/${PROFILE_NAME_MAX}`);
    // An emoji sequence counts as the server counts it, one per code point.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Meera 👩‍🍼');
    expect(count()).toHaveTextContent(`9/${PROFILE_NAME_MAX}`);
    // A long paste is cut to the limit, and that is what is sent.
    fireEvent.changeText(screen.getByLabelText('Name'), 'a'.repeat(300));
    expect(count()).toHaveTextContent(`${PROFILE_NAME_MAX}/${PROFILE_NAME_MAX}`);
    fireEvent.changeText(screen.getByLabelText('Email'), 'asha@example.com');
    pressContinue();
    await waitFor(() => expect(server.requestsTo('POST /v1/user/detail')).toHaveLength(1));
    expect(server.requestsTo('POST /v1/user/detail')[0].body).toMatchObject({
      name: 'a'.repeat(PROFILE_NAME_MAX),
    });
  });

  it('a double tap on "Continue" sends the profile once', async () => {
    const held = deferred();
    server.route('POST /v1/user/detail', async () => {
      await held.promise;
      return { body: { profile_name: 'Asha', profile_email: 'asha@example.com' } };
    });
    await openSetUp();
    fill('Asha', 'asha@example.com');
    pressContinue();
    pressContinue();
    await waitFor(() => expect(server.requestsTo('POST /v1/user/detail')).toHaveLength(1));
    await act(async () => held.resolve());
    await waitFor(() => expect(currentRoute()).toBe(SCREENS.SPLASH_SCREEN));
    expect(server.requestsTo('POST /v1/user/detail')).toHaveLength(1);
  });
});

describe('SetUpAccountScreen back key', () => {
  it('has no way back: the key asks "Hold on!" and counts as handled', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    await openSetUp();
    // The number screen below registered one too; the set-up screen's is the latest.
    const handlers = listen.mock.calls.filter(([event]) => event === 'hardwareBackPress');
    expect(handlers.length).toBeGreaterThanOrEqual(2);
    expect(handlers[handlers.length - 1][1]()).toBe(true);
    expect(alert).toHaveBeenCalledWith(
      'Hold on!',
      'Are you sure you want to go back?',
      expect.any(Array),
    );
    expect(currentRoute()).toBe(SCREENS.SETUP_ACCOUNT_SCREEN);
    alert.mockRestore();
    listen.mockRestore();
  });
});
