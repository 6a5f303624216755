import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { recordConsoleLog } from '../../../test/consoleLog';
import { currentRoute, renderNavigation, rootRoutes } from '../../../test/renderNavigation';
import { deferred, testServerForFile } from '../../../test/testServer';
import { SCREENS, TABS } from '../../navigation/screens';
import { KEYS, keyValue, writeUserRecord } from '../../services/keyValue';
import { SET_USER_DETAILS } from '../../state/actionTypes';
import type { UserRecord } from '../../state/types';
import { memberCount, memberCountLine } from './HomeScreenButton';

// What the app logs stays off the output.
recordConsoleLog();

const server = testServerForFile();

beforeEach(async () => {
  server.requests.length = 0;
  server.route('GET /v1/get_settings', { body: [{ TotalUsers: 128 }] });
  await keyValue.setItem(KEYS.USER, JSON.stringify({ token: 't', profile_name: 'Asha' }));
});

async function openHome() {
  const result = renderNavigation({ apiBaseUrl: server.url });
  await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
  await screen.findByTestId('home-screen');
  return result;
}

const countLine = () => screen.getByTestId('home-member-count').props.children as string;

describe('memberCount', () => {
  it.each([
    ['no settings', undefined, 'Fetching Total'],
    ['no count', {}, 'Fetching Total'],
    ['a count of 0', { TotalUsers: 0 }, 'Fetching Total'],
    ['an empty count', { TotalUsers: '' }, 'Fetching Total'],
    ['a number', { TotalUsers: 42 }, 42],
    ['a text', { TotalUsers: '1.2k' }, '1.2k'],
  ])('with %s', (_case, settings, shown) => {
    expect(memberCount(settings)).toBe(shown);
  });
});

describe('memberCountLine', () => {
  it.each([
    [undefined, 'Fetching Total Members'],
    [{ TotalUsers: 1 }, '1 Member'],
    [{ TotalUsers: '1' }, '1 Member'],
    [{ TotalUsers: 5 }, '5 Members'],
    [{ TotalUsers: 11 }, '11 Members'],
    [{ TotalUsers: '1.2k' }, '1.2k Members'],
  ])('with %j reads %s', (settings, line) => {
    expect(memberCountLine(settings)).toBe(line);
  });
});

describe('RoomsScreen', () => {
  it('greets the stored user and shows the tiles with capitalised titles', async () => {
    await openHome();
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(await screen.findByText('Asha')).toBeTruthy();
    expect(screen.getByText('Our paediatric team is available 8AM-10PM || 365 days')).toBeTruthy();
    expect(screen.getByText('ASK YOUR QUESTION')).toBeTruthy();
    expect(screen.getByText('CALL KUVO PAEDIATRICIAN')).toBeTruthy();
    expect(screen.getByText('KUVO will get back to you in 15mins 8AM-10PM')).toBeTruthy();
    expect(screen.getByText('₹199/- for 5mins (In Emergency)')).toBeTruthy();
    expect(screen.getByLabelText('Account')).toBeTruthy();
    // Only the community tile counts members.
    expect(screen.getAllByTestId('home-member-count')).toHaveLength(1);
  });

  it('counts one member as "1 Member"', async () => {
    server.route('GET /v1/get_settings', { body: [{ TotalUsers: 1 }] });
    await openHome();
    await waitFor(() => expect(countLine()).toBe('1 Member'));
  });

  it('shows "Fetching Total" until the settings arrive, then the count', async () => {
    const held = deferred();
    server.route('GET /v1/get_settings', async () => {
      await held.promise;
      return { body: [{ TotalUsers: 128 }] };
    });
    await openHome();
    expect(countLine()).toBe('Fetching Total Members');
    await act(async () => held.resolve());
    await waitFor(() => expect(countLine()).toBe('128 Members'));
  });

  it.each([
    ['a count of 0', { body: [{ TotalUsers: 0 }] }],
    ['a failed request', { status: 503, body: { message: 'down' } }],
  ])('keeps "Fetching Total" with %s', async (_case, answer) => {
    server.route('GET /v1/get_settings', answer);
    await openHome();
    await waitFor(() =>
      expect(server.requestsTo('GET /v1/get_settings').length).toBeGreaterThanOrEqual(2),
    );
    await act(async () => undefined);
    expect(countLine()).toBe('Fetching Total Members');
  });

  it('greets with nothing after "Welcome " while the record has no profile name', async () => {
    await keyValue.setItem(KEYS.USER, JSON.stringify({ token: 't', profile_name: null }));
    const { store } = await openHome();
    await act(async () => undefined);
    expect(screen.getByTestId('home-user-name').props.children).toBe('');
    // The same once the record has no profile_name field at all.
    await writeUserRecord({ token: 't' });
    await act(async () => {
      store.dispatch({ type: SET_USER_DETAILS, payload: { token: 't' } });
    });
    expect(screen.getByTestId('home-user-name').props.children).toBe('');
    expect(screen.queryByText(/undefined|null/)).toBeNull();
  });

  it('follows the stored record when the store user changes; ignores one without a token', async () => {
    const { store } = await openHome();
    await screen.findByText('Asha');
    const renamed: UserRecord = { token: 't', profile_name: 'Asha Rao' };
    await writeUserRecord(renamed);
    await act(async () => {
      store.dispatch({ type: SET_USER_DETAILS, payload: renamed });
    });
    expect(await screen.findByText('Asha Rao')).toBeTruthy();
    await writeUserRecord({ profile_name: 'Nobody' });
    await act(async () => {
      store.dispatch({ type: SET_USER_DETAILS, payload: {} });
    });
    await act(async () => undefined);
    expect(screen.getByText('Asha Rao')).toBeTruthy();
  });

  it.each([
    ['the "buy" tile opens the Consult tab', 'home-tile-buy', TABS.CONSULT],
    [
      'the account button opens the account screen',
      'home-account-button',
      SCREENS.MY_ACCOUNT_SCREEN,
    ],
  ])('%s', async (_case, testId, destination) => {
    await openHome();
    fireEvent.press(screen.getByTestId(testId));
    await waitFor(() => expect(currentRoute()).toBe(destination));
    if (destination === SCREENS.MY_ACCOUNT_SCREEN) {
      expect(rootRoutes()).toStrictEqual([
        SCREENS.ENTER_MOBILE_NUMBER_SCREEN,
        SCREENS.HOME_SCREEN,
        SCREENS.MY_ACCOUNT_SCREEN,
      ]);
    }
  });
});
