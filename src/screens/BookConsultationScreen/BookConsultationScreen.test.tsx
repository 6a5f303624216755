import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fakeCheckout, fakeSignature } from '../../../test/fakes/payment';
import { focusedName, navigateTo, renderScreens } from '../../../test/renderScreens';
import { deferred, testServerForFile } from '../../../test/testServer';
import { config } from '../../config';
import { TABS } from '../../navigation/screens';
import { PaymentError } from '../../platform/payment/types';
import { keyValue, writeUserRecord } from '../../services/keyValue';
import { subscribeToToasts } from '../../services/toast';
import type { UserRecord } from '../../state/types';
import { BookConsultationScreen } from './BookConsultationScreen';

const ASHA: UserRecord = {
  token: 't',
  profile_name: 'Asha Rao',
  profile_email: 'asha@example.in',
  phone_number: '9876543210',
};

const ORDER_ID = 'order_Test0000000001';

let payments: ReturnType<typeof fakeCheckout>;
let toasts: string[];
let stopToasts: () => void;
let log: jest.SpyInstance;
let errorLog: jest.SpyInstance;
let openURL: jest.SpyInstance;

const server = testServerForFile();

beforeEach(() => {
  server.requests.length = 0;
  server.route('GET /v1/get_settings', { body: [{ whatsapp_number: '9000000001' }] });
  server.route('POST /v1/payments/order', {
    body: { order_id: ORDER_ID, amount: 19900, currency: 'INR', key_id: 'rzp_local_x' },
  });
  // Like our server: only the gateway's signature over this order and payment passes.
  server.route('POST /v1/payments/verify', ({ body }) => {
    const answer = body as Record<string, string>;
    const { razorpay_order_id: order, razorpay_payment_id: id } = answer;
    return answer.razorpay_signature === fakeSignature(order, id)
      ? { body: { verified: true, payment_id: id } }
      : { status: 400, body: { message: 'The payment signature is not valid for this order' } };
  });
  server.route('GET /v1/payments', { body: { payments: [] } });
  toasts = [];
  stopToasts = subscribeToToasts((toast) => toasts.push(toast.text));
  payments = fakeCheckout();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
});
afterEach(async () => {
  await keyValue.removeItem('user');
  stopToasts();
  jest.restoreAllMocks();
});

/** The hub's Home and Consult tabs, on Consult, once its settings have loaded. */
async function openConsult(user: UserRecord | null = ASHA) {
  // The backend client takes the bearer token from the stored record, as after sign-in.
  if (user) await writeUserRecord(user);
  const result = renderScreens(
    'tabs',
    [{ name: TABS.HOME }, { name: TABS.CONSULT, component: BookConsultationScreen }],
    {
      apiBaseUrl: server.url,
      preloadedState: { auth: { isLoggedIn: true, user } },
      services: { payment: payments.checkout },
    },
  );
  act(() => navigateTo(TABS.CONSULT));
  await screen.findByTestId('book-consultation-screen');
  await waitFor(() => expect(server.requestsTo('GET /v1/get_settings')).toHaveLength(1));
  await act(async () => undefined);
  return result;
}

/** Presses Book Now and waits for the checkout, opened once the server has made the order. */
async function book() {
  const opened = payments.opened.length;
  fireEvent.press(screen.getByText('Book Now'));
  await waitFor(() => expect(payments.opened).toHaveLength(opened + 1));
  return payments.last();
}

async function bookAndPay(paymentId: string, signature?: string) {
  const checkout = await book();
  await act(async () => checkout.pay(paymentId, signature));
  // The hand-off waits for the server's verification.
  await waitFor(() =>
    expect(server.requestsTo('POST /v1/payments/verify').length).toBeGreaterThan(0),
  );
  await act(async () => undefined);
}

/** The confirmation with the payment's reference, then its "Continue on WhatsApp". */
async function continueOnWhatsApp(paymentId: string) {
  await screen.findByText('Payment received');
  expect(screen.getByTestId('payment-reference').props.children).toBe(
    `Payment reference: ${paymentId}`,
  );
  fireEvent.press(screen.getByText('Continue on WhatsApp'));
  await act(async () => undefined);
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

  it("opens the checkout for the server's order with the user as the store holds them at the press", async () => {
    const { store } = await openConsult();
    const renamed = { ...ASHA, profile_name: 'Asha R' };
    act(() => {
      store.dispatch({ type: 'SET_USER_DETAILS', payload: renamed });
    });
    const checkout = await book();
    expect(checkout.options).toEqual({
      description: 'Book consultation with our expert',
      currency: 'INR',
      key: config.razorPayApiKey,
      amount: '19900',
      order_id: ORDER_ID,
      name: 'Asha R',
      prefill: { email: 'asha@example.in', contact: '9876543210', name: 'Asha R' },
    });
    const [order] = server.requestsTo('POST /v1/payments/order');
    expect(order.headers.authorization).toBe('Bearer t');
  });

  it("charges the server's amount, whatever the app would have said", async () => {
    server.route('POST /v1/payments/order', {
      body: { order_id: ORDER_ID, amount: 25000, currency: 'INR', key_id: 'rzp_local_x' },
    });
    await openConsult();
    expect((await book()).options.amount).toBe('25000');
  });

  it('sends empty texts, never "undefined", for fields the record lacks', async () => {
    await openConsult({ token: 't' });
    const { options } = await book();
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
    'after a verified payment, hands %s over to WhatsApp and switches to Home',
    async (_c, name, id, text) => {
      await openConsult({ ...ASHA, profile_name: name });
      await bookAndPay(id);
      expect(openURL).not.toHaveBeenCalled();
      await continueOnWhatsApp(id);
      expect(server.requestsTo('POST /v1/payments/verify')[0].body).toEqual({
        razorpay_order_id: ORDER_ID,
        razorpay_payment_id: id,
        razorpay_signature: fakeSignature(ORDER_ID, id),
      });
      expect(openURL).toHaveBeenCalledTimes(1);
      expect(openURL).toHaveBeenCalledWith(`whatsapp://send?&phone=919000000001&text=${text}`);
      expect(focusedName()).toBe(TABS.HOME);
    },
  );

  it('hands over only once the server has verified the payment', async () => {
    const held = deferred();
    server.route('POST /v1/payments/verify', async ({ body }) => {
      await held.promise;
      return {
        body: { verified: true, payment_id: (body as Record<string, string>).razorpay_payment_id },
      };
    });
    await openConsult();
    await bookAndPay('pay_held');
    expect(openURL).not.toHaveBeenCalled();
    expect(focusedName()).toBe(TABS.CONSULT);
    expect(screen.getByText('Confirming your payment…')).toBeTruthy();
    await act(async () => held.resolve());
    await continueOnWhatsApp('pay_held');
    expect(screen.queryByText('Confirming your payment…')).toBeNull();
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(focusedName()).toBe(TABS.HOME);
    await waitFor(() =>
      expect(server.requestsTo('POST /v1/payments/pay_held/handoff')).toHaveLength(1),
    );
  });

  it('logs a cancelled checkout and stays, ready to book again', async () => {
    await openConsult();
    const cancel = new PaymentError(0, 'Payment cancelled by user');
    const checkout = await book();
    await act(async () => checkout.fail(cancel));
    expect(log).toHaveBeenCalledWith('razorPay error', cancel);
    expect(server.requestsTo('POST /v1/payments/verify')).toHaveLength(0);
    expect(openURL).not.toHaveBeenCalled();
    expect(focusedName()).toBe(TABS.CONSULT);

    await bookAndPay('pay_second');
    await continueOnWhatsApp('pay_second');
    expect(payments.opened).toHaveLength(2);
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed order request', 'order'],
    ['a forged answer the server refuses', 'forged'],
    ['a verification the server cannot answer', 'verify'],
  ])('logs %s like a checkout failure and hands nothing off', async (_c, fault) => {
    if (fault === 'order') {
      server.route('POST /v1/payments/order', { status: 503, body: { message: 'gateway down' } });
    }
    if (fault === 'verify') {
      server.route('POST /v1/payments/verify', { status: 503, body: { message: 'down' } });
    }
    await openConsult();
    fireEvent.press(screen.getByText('Book Now'));
    if (fault !== 'order') {
      await waitFor(() => expect(payments.opened).toHaveLength(1));
      await act(async () =>
        payments.last().pay('pay_forged', fault === 'forged' ? 'made-up' : undefined),
      );
    }
    await waitFor(() => expect(log).toHaveBeenCalledWith('razorPay error', expect.any(Error)));
    const logged = log.mock.calls.find((call) => call[0] === 'razorPay error')?.[1] as Error;
    expect(logged.message).toBe(
      {
        order: 'gateway down',
        forged: 'The payment signature is not valid for this order',
        verify: 'down',
      }[fault],
    );
    expect(payments.opened).toHaveLength(fault === 'order' ? 0 : 1);
    expect(openURL).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(focusedName()).toBe(TABS.CONSULT);

    // Book Now works again.
    server.route('POST /v1/payments/order', {
      body: { order_id: ORDER_ID, amount: 19900, currency: 'INR', key_id: 'rzp_local_x' },
    });
    await book();
  });

  it('takes one booking at a time', async () => {
    await openConsult();
    fireEvent.press(screen.getByText('Book Now'));
    fireEvent.press(screen.getByText('Book Now'));
    await waitFor(() => expect(payments.opened).toHaveLength(1));
    await act(async () => undefined);
    expect(server.requestsTo('POST /v1/payments/order')).toHaveLength(1);
  });

  it('with an empty WhatsApp number the payment is still recorded, and the user told so', async () => {
    server.route('GET /v1/get_settings', { body: [{ whatsapp_number: '', TotalUsers: 3 }] });
    await openConsult();
    await bookAndPay('pay_1');
    await continueOnWhatsApp('pay_1');
    expect(server.requestsTo('POST /v1/payments/verify')).toHaveLength(1);
    expect(openURL).not.toHaveBeenCalled();
    expect(focusedName()).toBe(TABS.CONSULT);
    expect(toasts).toEqual([
      'Payment received (pay_1). Our team will contact you to arrange the consultation.',
    ]);
  });

  it('hands over with the settings of the moment of Continue, even ones arriving during the checkout', async () => {
    const held = deferred();
    server.route('GET /v1/get_settings', async () => {
      await held.promise;
      return { body: [{ whatsapp_number: '9000000001' }] };
    });
    await writeUserRecord(ASHA);
    renderScreens('tabs', [{ name: TABS.CONSULT, component: BookConsultationScreen }], {
      apiBaseUrl: server.url,
      preloadedState: { auth: { isLoggedIn: true, user: ASHA } },
      services: { payment: payments.checkout },
    });
    await screen.findByTestId('book-consultation-screen');
    const checkout = await book();
    await act(async () => held.resolve());
    await waitFor(() => expect(server.requestsTo('GET /v1/get_settings')).toHaveLength(1));
    await act(async () => checkout.pay('pay_1'));
    await continueOnWhatsApp('pay_1');
    expect(toasts).toEqual([]);
    expect(openURL).toHaveBeenCalledWith(
      expect.stringMatching(/^whatsapp:\/\/send\?&phone=919000000001&/),
    );
  });

  it('offers a payment the server holds but the app never handed over', async () => {
    server.route('GET /v1/payments', {
      body: {
        payments: [
          {
            payment_id: 'pay_Reloaded00001',
            order_id: ORDER_ID,
            amount: 19900,
            currency: 'INR',
            paid_at: 1767225600000,
            status: 'received',
          },
        ],
      },
    });
    await openConsult();
    await screen.findByText('Payment received: continue on WhatsApp');
    expect(screen.getByTestId('payment-reference').props.children).toBe(
      'Payment reference: pay_Reloaded00001',
    );
    fireEvent.press(screen.getByText('Continue on WhatsApp'));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    expect(openURL.mock.calls[0][0]).toMatch(/refrence%20id%20is%20pay_Reloaded00001$/);
    await waitFor(() =>
      expect(server.requestsTo('POST /v1/payments/pay_Reloaded00001/handoff')).toHaveLength(1),
    );
    expect(screen.queryByText('Payment received: continue on WhatsApp')).toBeNull();
  });

  it('logs a link that cannot be opened, after switching to Home', async () => {
    const failure = new Error('No app handles whatsapp:');
    openURL.mockRejectedValue(failure);
    await openConsult();
    await bookAndPay('pay_1');
    await continueOnWhatsApp('pay_1');
    expect(focusedName()).toBe(TABS.HOME);
    expect(errorLog).toHaveBeenCalledWith('Failed opening page because: ', failure);
  });

  it('logs a failed settings load', async () => {
    server.route('GET /v1/get_settings', { status: 503, body: { message: 'down' } });
    await openConsult();
    expect(log).toHaveBeenCalledWith('some error occoured', expect.anything());
  });
});
