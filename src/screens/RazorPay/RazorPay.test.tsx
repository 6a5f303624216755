import { act, fireEvent, screen } from '@testing-library/react-native';

import { recordConsoleLog } from '../../../test/consoleLog';
import { fakeCheckout } from '../../../test/fakes/payment';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { config } from '../../config';
import { PaymentError } from '../../platform/payment/types';
import { RazorPay } from './RazorPay';

// The checkout request the screen must send, one field a row: a missing, extra or wrong field
// shows up by its path.
const test = config.razorpayTest;
const REQUEST_FIELDS: [string, unknown][] = [
  ['amount', test.amount],
  ['currency', 'INR'],
  ['description', 'Credits towards consultation'],
  ['image', test.imageUrl],
  ['key', config.razorpayTestKeyId],
  ['name', test.name],
  ['prefill.contact', test.prefillContact],
  ['prefill.email', test.prefillEmail],
  ['prefill.name', test.prefillName],
  ['theme.color', '#53a20e'],
];

// An object's leaves keyed by their dotted paths.
function byPath(value: object, prefix = ''): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(value).flatMap(([key, leaf]: [string, unknown]) =>
      leaf !== null && typeof leaf === 'object'
        ? Object.entries(byPath(leaf, `${prefix}${key}.`))
        : [[`${prefix}${key}`, leaf]],
    ),
  );
}

let payments: ReturnType<typeof fakeCheckout>;
const log = recordConsoleLog();

beforeEach(() => {
  payments = fakeCheckout();
});

describe('RazorPay', () => {
  it('opens the checkout with the test values and logs the result', async () => {
    renderWithProviders(<RazorPay />, { services: { payment: payments.checkout } });
    expect(screen.getByText('Razor Pay')).toBeTruthy();
    expect(screen.queryByTestId('back-button')).toBeNull();
    fireEvent.press(screen.getByText('Press'));
    expect(log).toHaveBeenCalledWith('press');
    expect(byPath(payments.last().options)).toEqual(Object.fromEntries(REQUEST_FIELDS));
    await act(async () => payments.last().pay('pay_test'));
    expect(log).toHaveBeenCalledWith('razorPay data', { razorpay_payment_id: 'pay_test' });
  });

  it('logs a failed checkout', async () => {
    renderWithProviders(<RazorPay />, { services: { payment: payments.checkout } });
    fireEvent.press(screen.getByText('Press'));
    const failure = new PaymentError('BAD_REQUEST_ERROR', 'Payment failed');
    await act(async () => payments.last().fail(failure));
    expect(log).toHaveBeenCalledWith('razorPay error', failure);
  });
});
