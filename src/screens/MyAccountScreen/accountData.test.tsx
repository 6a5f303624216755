// The account screen's own options: editing the profile as at set-up, ending other sign-ins,
// the consultations list, the consent prompt on the home screen, and the grievance officer.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRoute, renderSignedInHub } from '../../../test/renderNavigation';
import { navigateTo } from '../../../test/renderScreens';
import { testServerForFile } from '../../../test/testServer';
import { SCREENS } from '../../navigation/screens';
import { KEYS, keyValue } from '../../services/keyValue';
import { subscribeToToasts } from '../../services/toast';
import { resetConsentPrompt } from '../RoomsScreen/ConsentPrompt';

/**
 * Given to `renderSignedInHub` and also served by the settings route, so a fetch brings the same
 * values the hub started with. The contact screen test looks for the officer's name and e-mail
 * from here.
 */
const SETTINGS = {
  TotalUsers: 7,
  whatsapp_number: '9000000001',
  grievance_officer_name: 'Dr Meera Iyer',
  grievance_officer_email: 'grievance@kuvo.app',
};
/**
 * The signed-in user of each test. Its token returns in the `Bearer t` check, and the last four
 * digits of its phone number, 3210, in the masked number of the deletion test.
 */
const USER = {
  token: 't',
  profile_name: 'Asha Rao',
  profile_email: 'asha@example.in',
  phone_number: '9876543210',
};
/**
 * Served by default with `needed: false`, which keeps the consent prompt off the home screen in
 * the tests that are about something else.
 */
const CURRENT = { terms_version: '2026-01-01', privacy_version: '2026-01-01' };

const server = testServerForFile();
let toasts: string[];
let stopToasts: () => void;

beforeEach(async () => {
  // The prompt's module keeps state from one test to the next, and the consent tests each expect a
  // fresh start.
  resetConsentPrompt();
  // The server is shared by the whole file. Without this, `toHaveLength(0)` and `[0]` in one test
  // would also see the requests of the tests before it.
  server.requests.length = 0;
  server.route('GET /v1/get_settings', { body: [SETTINGS] });
  server.route('GET /v1/user/consents', {
    body: { current: CURRENT, accepted: [], needed: false },
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The user goes into device storage as well as to the hub, because tests read this key back:
  // saving a profile must change it and deleting the account must remove it.
  await keyValue.setItem(KEYS.USER, JSON.stringify(USER));
  await keyValue.setItem(KEYS.INTRO, '1');
  toasts = [];
  // The listener writes to whatever array `toasts` names at that moment, so one left over from an
  // earlier test would add each text twice to the new array. `afterEach` therefore has to stop it.
  stopToasts = subscribeToToasts((t) => toasts.push(t.text));
});
afterEach(() => {
  stopToasts();
  jest.restoreAllMocks();
});

/**
 * Starts the hub against the test server and waits until the account screen is up. The render
 * result is returned because some tests read the `store` from it.
 */
async function openAccount() {
  const result = await renderSignedInHub(USER, SETTINGS, { apiBaseUrl: server.url });
  act(() => navigateTo(SCREENS.MY_ACCOUNT_SCREEN));
  await screen.findByTestId('my-account-screen');
  return result;
}

describe('Edit my profile', () => {
  it('starts from the stored name and e-mail, checks them as set-up does, and saves', async () => {
    // The answer is the whole user with the new name and e-mail, not just the two changed fields.
    server.route('POST /v1/user/detail', {
      body: { ...USER, profile_name: 'Asha R', profile_email: 'asha.r@example.in' },
    });
    const { store } = await openAccount();
    fireEvent.press(screen.getByText('Edit my profile'));
    await screen.findByTestId('edit-profile-screen');
    expect(screen.getByTestId('profile-name').props.value).toBe('Asha Rao');
    expect(screen.getByTestId('profile-email').props.value).toBe('asha@example.in');

    fireEvent.changeText(screen.getByTestId('profile-email'), 'not an address');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Enter a valid e-mail address')).toBeTruthy();
    // No request at all: the malformed address is stopped on the device, before the server is
    // asked.
    expect(server.requestsTo('POST /v1/user/detail')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('profile-name'), 'Asha R');
    fireEvent.changeText(screen.getByTestId('profile-email'), 'asha.r@example.in');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    await waitFor(() => expect(currentRoute()).toBe(SCREENS.MY_ACCOUNT_SCREEN));
    expect(server.requestsTo('POST /v1/user/detail')[0].body).toEqual({
      name: 'Asha R',
      email: 'asha.r@example.in',
    });
    // The new name has to reach both the store and the stored copy, with the token still beside it
    // in each.
    expect(store.getState().auth.user).toMatchObject({
      token: 't',
      profile_name: 'Asha R',
      profile_email: 'asha.r@example.in',
    });
    expect(JSON.parse((await keyValue.getItem(KEYS.USER)) ?? '{}')).toMatchObject({
      token: 't',
      profile_name: 'Asha R',
    });
    expect(toasts).toContain('Your profile has been saved');
  });

  it("shows the server's refusal of a taken name and stays", async () => {
    // The screen must show this very message, so the text expected below repeats it word for word.
    server.route('POST /v1/user/detail', {
      status: 409,
      body: { message: 'This name is already taken; please choose another' },
    });
    const { store } = await openAccount();
    fireEvent.press(screen.getByText('Edit my profile'));
    await screen.findByTestId('edit-profile-screen');
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Dr Meera');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(
      await screen.findByText('This name is already taken; please choose another'),
    ).toBeTruthy();
    expect(currentRoute()).toBe(SCREENS.EDIT_PROFILE);
    // The refused name must not leak into the signed-in user, who keeps the old one.
    expect(store.getState().auth.user).toMatchObject({ profile_name: 'Asha Rao' });
  });
});

describe('Sign out of other devices', () => {
  // Each row pairs a server answer with the toast expected. A success shows the server's own
  // message; the 503 shows the app's text instead of the server's "down". `%#` puts the row's
  // index into the test's name.
  it.each([
    [
      { body: { ended: 2, message: 'Signed out of 2 other devices' } },
      'Signed out of 2 other devices',
    ],
    [
      { status: 503, body: { message: 'down' } },
      'The other devices could not be signed out; please try again',
    ],
  ])('says what happened (%#)', async (answer, said) => {
    server.route('POST /v1/user/logout-others', answer);
    await openAccount();
    await act(async () => fireEvent.press(screen.getByText('Sign out of other devices')));
    // Compares the whole list, so a second toast beside the expected one would fail too.
    await waitFor(() => expect(toasts).toEqual([said]));
    expect(server.requestsTo('POST /v1/user/logout-others')[0].headers.authorization).toBe(
      'Bearer t',
    );
    expect(currentRoute()).toBe(SCREENS.MY_ACCOUNT_SCREEN);
  });
});

describe('My consultations', () => {
  it('lists each payment with its date, amount, reference and status, and opens its receipt', async () => {
    // Amounts are in hundredths, so 19900 must read ₹199.00. Months in `Date.UTC` count from 0,
    // which makes 11 December, and 06:30 UTC is noon in India, far enough from midnight for the
    // day to stay the 30th there.
    server.route('GET /v1/payments', {
      body: {
        payments: [
          {
            payment_id: 'pay_Second00000001',
            order_id: 'order_2',
            amount: 19900,
            currency: 'INR',
            paid_at: Date.UTC(2026, 11, 30, 6, 30),
            status: 'received',
          },
          {
            payment_id: 'pay_First000000001',
            order_id: 'order_1',
            amount: 19900,
            currency: 'INR',
            paid_at: Date.UTC(2026, 10, 2, 6, 30),
            status: 'handed_off',
          },
        ],
      },
    });
    await openAccount();
    fireEvent.press(screen.getByText('My consultations'));
    await screen.findByText('Payment reference: pay_Second00000001');
    expect(screen.getAllByText('₹199.00')).toHaveLength(2);
    // A string has to match the whole text, so "Paid" below finds just the one row and not this
    // longer status as well.
    expect(screen.getByText('Paid, not yet continued on WhatsApp')).toBeTruthy();
    expect(screen.getByText('Paid')).toBeTruthy();
    // A regular expression may match part of a text, which leaves open what else stands on the
    // line with the date.
    expect(screen.getByText(/30 Dec 2026/)).toBeTruthy();

    // Opens the second payment of the list, so a receipt that simply took the first one would fail
    // on the reference and the order.
    fireEvent.press(screen.getByTestId('consultation-pay_First000000001'));
    await screen.findByTestId('receipt-screen');
    expect(await screen.findByText('Kuvo consultation receipt')).toBeTruthy();
    expect(screen.getByTestId('receipt-reference').props.children).toBe('pay_First000000001');
    expect(screen.getByTestId('receipt-amount').props.children).toBe('₹199.00');
    expect(screen.getByText('order_1')).toBeTruthy();
  });

  it('says when there are none, and when they cannot be read', async () => {
    server.route('GET /v1/payments', { body: { payments: [] } });
    await openAccount();
    fireEvent.press(screen.getByText('My consultations'));
    expect(
      await screen.findByText(
        'No consultations yet. A consultation you book shows here with its receipt.',
      ),
    ).toBeTruthy();
    // The answer is swapped while the app is running, so the list has to fetch again on the next
    // visit to meet the 503, and once more on "Try again" to find the empty list.
    server.route('GET /v1/payments', { status: 503, body: { message: 'down' } });
    act(() => navigateTo(SCREENS.MY_ACCOUNT_SCREEN));
    fireEvent.press(await screen.findByText('My consultations'));
    expect(
      await screen.findByText('Your consultations could not be loaded; please try again'),
    ).toBeTruthy();
    server.route('GET /v1/payments', { body: { payments: [] } });
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText(/^No consultations yet/)).toBeTruthy();
  });
});

describe('the consent prompt', () => {
  it('asks once per start to accept a new version, and records the acceptance', async () => {
    // Differs from `CURRENT` in the privacy version alone, yet the acceptance sent to the server
    // must name both versions.
    const NEW = { terms_version: '2026-01-01', privacy_version: '2027-02-01' };
    server.route('GET /v1/user/consents', { body: { current: NEW, accepted: [], needed: true } });
    server.route('POST /v1/user/consents', { body: { ...NEW, accepted_at: 1 } });
    await renderSignedInHub(USER, SETTINGS, { apiBaseUrl: server.url });
    expect(await screen.findByText('We have updated our terms')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Accept')));
    await waitFor(() => expect(screen.queryByText('We have updated our terms')).toBeNull());
    expect(server.requestsTo('POST /v1/user/consents')[0].body).toEqual(NEW);
    // Still the single request of the start: accepting closes the prompt without asking the server
    // again.
    expect(server.requestsTo('GET /v1/user/consents')).toHaveLength(1);
  });

  it('shows nothing when the member has accepted the versions in force', async () => {
    await renderSignedInHub(USER, SETTINGS, { apiBaseUrl: server.url });
    // Seeing the request is not enough, since its answer may still be on the way and the prompt
    // would be absent anyway. The empty async `act` after it gives pending promises a turn before
    // the check.
    await waitFor(() => expect(server.requestsTo('GET /v1/user/consents')).toHaveLength(1));
    await act(async () => undefined);
    expect(screen.queryByTestId('consent-prompt')).toBeNull();
  });
});

it('the contact screen names the grievance officer of the settings', async () => {
  await openAccount();
  fireEvent.press(screen.getByText('Contact Us'));
  await screen.findByTestId('grievance-officer');
  expect(screen.getByText('Grievance Officer')).toBeTruthy();
  expect(screen.getByText('Dr Meera Iyer')).toBeTruthy();
  expect(screen.getByText('grievance@kuvo.app')).toBeTruthy();
});

describe('Delete my account', () => {
  it('says what goes and what stays, confirms with a fresh code, and returns to sign-in', async () => {
    server.route('POST /v1/user/register', { body: { id: 'u1', message: 'sent' } });
    // Counts the attempts so that the first is refused and later ones succeed: `tries` becomes 1
    // and gives the 401, then 2 and gives the deletion.
    let tries = 0;
    server.route('POST /v1/user/delete', () =>
      (tries += 1) === 1
        ? {
            status: 401,
            body: { message: 'The code is not correct; check it or request a new code' },
          }
        : { body: { deleted: true, message: 'Your account has been deleted' } },
    );
    const { store } = await openAccount();
    fireEvent.press(screen.getByText('Delete my account'));
    await screen.findByTestId('delete-account-screen');
    expect(screen.getByText('Deleting your account removes, for good:')).toBeTruthy();
    expect(screen.getByText(/because accounting law requires us to keep them/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Send me a code')));
    expect(
      await screen.findByText(
        'We have sent a code to +91 ••••••3210. Enter it to delete your account.',
      ),
    ).toBeTruthy();
    expect(server.requestsTo('POST /v1/user/register')[0].body).toEqual({
      phone_number: '9876543210',
    });

    // Two digits fall short of the four needed, so the screen complains by itself and nothing is
    // sent.
    fireEvent.changeText(screen.getByTestId('delete-code'), '12');
    fireEvent.press(screen.getByText('Delete my account for good'));
    expect(await screen.findByText('Enter the 4-digit code')).toBeTruthy();
    expect(server.requestsTo('POST /v1/user/delete')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('delete-code'), '1234');
    await act(async () => fireEvent.press(screen.getByText('Delete my account for good')));
    expect(
      await screen.findByText('The code is not correct; check it or request a new code'),
    ).toBeTruthy();
    // A wrong code must leave the member signed in and able to try again.
    expect(store.getState().auth.user).toMatchObject({ token: 't' });

    fireEvent.changeText(screen.getByTestId('delete-code'), '4321');
    await act(async () => fireEvent.press(screen.getByText('Delete my account for good')));
    await waitFor(() => expect(currentRoute()).toBe(SCREENS.ENTER_MOBILE_NUMBER_SCREEN));
    // Exactly the two full codes reached the server, in order; the short "12" is not among them.
    expect(server.requestsTo('POST /v1/user/delete').map((r) => r.body)).toEqual([
      { otp: '1234' },
      { otp: '4321' },
    ]);
    // Signed out looks different in the two places: the stored entry is gone, while the store
    // holds an empty object rather than null.
    expect(await keyValue.getItem(KEYS.USER)).toBeNull();
    expect(store.getState().auth.user).toEqual({});
    expect(toasts).toContain('Your account has been deleted');
  });
});
