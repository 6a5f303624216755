import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fakeCheckout } from '../../../test/fakes/payment';
import { focusedName, navigateTo, renderScreens } from '../../../test/renderScreens';
import { deferred, testServerForFile } from '../../../test/testServer';
import { config } from '../../config';
import { TABS } from '../../navigation/screens';
import { PaymentError, setPaymentCheckout } from '../../services/payment';
import type { UserRecord } from '../../state/types';
import { BookConsultationScreen } from './BookConsultationScreen';

const ASHA: UserRecord = {
  token: 't',
  profile_name: 'Asha Rao',
  profile_email: 'asha@example.in',
  phone_number: '9876543210',
};

let payments: ReturnType<typeof fakeCheckout>;
let log: jest.SpyInstance;
let errorLog: jest.SpyInstance;
let openURL: jest.SpyInstance;

const server = testServerForFile();

beforeEach(() => {
  server.requests.length = 0;
  server.route('GET /v1/get_settings', { body: [{ whatsapp_number: '9000000001' }] });
  payments = fakeCheckout();
  setPaymentCheckout(payments.checkout);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
});
afterEach(() => {
  setPaymentCheckout(null);
  jest.restoreAllMocks();
});

/** The hub's Home and Consult tabs, on Consult, once its settings have loaded. */
async function openConsult(user: UserRecord | null = ASHA) {
  const result = renderScreens(
    'tabs',
    [{ name: TABS.HOME }, { name: TABS.CONSULT, component: BookConsultationScreen }],
    { apiBaseUrl: server.url, preloadedState: { auth: { isLoggedIn: true, user } } },
  );
  act(() => navigateTo(TABS.CONSULT));
  await screen.findByTestId('book-consultation-screen');
  await waitFor(() => expect(server.requestsTo('GET /v1/get_settings')).toHaveLength(1));
  await act(async () => undefined);
  return result;
}

async function bookAndPay(paymentId: string) {
  fireEvent.press(screen.getByText('Book Now'));
  await act(async () => payments.last().pay(paymentId));
}

describe('BookConsultationScreen', () => {
  it('shows its title, caption and button', async () => {
    await openConsult();
    expect(screen.getByText('Book a consultation')).toBeTruthy();
    expect(
      screen.getByText('Book a consultation with us at only ₹199 by clicking on the button below.'),
    ).toBeTruthy();
    expect(screen.getByText('Book Now')).toBeTruthy();
  });

  it('opens the checkout for ₹199 with the user as the store holds them at the press', async () => {
    const { store } = await openConsult();
    const renamed = { ...ASHA, profile_name: 'Asha R' };
    act(() => {
      store.dispatch({ type: 'SET_USER_DETAILS', payload: renamed });
    });
    fireEvent.press(screen.getByText('Book Now'));
    expect(payments.last().options).toEqual({
      description: 'Book consultation with our expert',
      currency: 'INR',
      key: config.razorPayApiKey,
      amount: '19900',
      name: 'Asha R',
      prefill: { email: 'asha@example.in', contact: '9876543210', name: 'Asha R' },
    });
  });

  it('sends empty texts, never "undefined", for fields the record lacks', async () => {
    await openConsult({ token: 't' });
    fireEvent.press(screen.getByText('Book Now'));
    const { options } = payments.last();
    expect([options.name, options.prefill.email, options.prefill.contact]).toEqual(['', '', '']);
  });

  it.each([
    [
      'a name with spaces',
      'Asha Rao',
      'pay_29QQoUBi66xm2f',
      'Hi%20my%20name%20is%20Asha%20Rao%20and%20I%20have%20booked%20a%20consultation%20with%20you.' +
        '%20My%20payment%20refrence%20id%20is%20pay_29QQoUBi66xm2f',
    ],
    [
      'a name and reference with & and #',
      'A&B #1',
      'pay_#&x',
      'Hi%20my%20name%20is%20A&B%20#1%20and%20I%20have%20booked%20a%20consultation%20with%20you.' +
        '%20My%20payment%20refrence%20id%20is%20pay_#&x',
    ],
  ])(
    'after a payment, hands %s over to WhatsApp and switches to Home',
    async (_c, name, id, text) => {
      await openConsult({ ...ASHA, profile_name: name });
      await bookAndPay(id);
      expect(openURL).toHaveBeenCalledTimes(1);
      expect(openURL).toHaveBeenCalledWith(`whatsapp://send?&phone=919000000001&text=${text}`);
      expect(focusedName()).toBe(TABS.HOME);
    },
  );

  it('logs a cancelled checkout and stays, ready to book again', async () => {
    await openConsult();
    fireEvent.press(screen.getByText('Book Now'));
    const cancel = new PaymentError(0, 'Payment cancelled by user');
    await act(async () => payments.last().fail(cancel));
    expect(log).toHaveBeenCalledWith('razorPay error', cancel);
    expect(openURL).not.toHaveBeenCalled();
    expect(focusedName()).toBe(TABS.CONSULT);

    await bookAndPay('pay_second');
    expect(payments.opened).toHaveLength(2);
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  it('with an empty WhatsApp number a payment leads nowhere', async () => {
    server.route('GET /v1/get_settings', { body: [{ whatsapp_number: '', TotalUsers: 3 }] });
    await openConsult();
    await bookAndPay('pay_1');
    expect(openURL).not.toHaveBeenCalled();
    expect(focusedName()).toBe(TABS.CONSULT);
  });

  it('uses the settings of the moment of the press, not ones arriving during the checkout', async () => {
    const held = deferred();
    server.route('GET /v1/get_settings', async () => {
      await held.promise;
      return { body: [{ whatsapp_number: '9000000001' }] };
    });
    renderScreens('tabs', [{ name: TABS.CONSULT, component: BookConsultationScreen }], {
      apiBaseUrl: server.url,
      preloadedState: { auth: { isLoggedIn: true, user: ASHA } },
    });
    await screen.findByTestId('book-consultation-screen');
    fireEvent.press(screen.getByText('Book Now'));
    await act(async () => held.resolve());
    await waitFor(() => expect(server.requestsTo('GET /v1/get_settings')).toHaveLength(1));
    await act(async () => payments.last().pay('pay_1'));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('logs a link that cannot be opened, after switching to Home', async () => {
    const failure = new Error('No app handles whatsapp:');
    openURL.mockRejectedValue(failure);
    await openConsult();
    await bookAndPay('pay_1');
    expect(focusedName()).toBe(TABS.HOME);
    expect(errorLog).toHaveBeenCalledWith('Failed opening page because: ', failure);
  });

  it('logs a failed settings load', async () => {
    server.route('GET /v1/get_settings', { status: 503, body: { message: 'down' } });
    await openConsult();
    expect(log).toHaveBeenCalledWith('some error occoured', expect.anything());
  });
});
