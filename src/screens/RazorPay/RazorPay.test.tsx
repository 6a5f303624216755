import { act, fireEvent, screen } from '@testing-library/react-native';

import { recordConsoleLog } from '../../../test/consoleLog';
import { fakeCheckout } from '../../../test/fakes/payment';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { config } from '../../config';
import { PaymentError } from '../../platform/payment/types';
import { replaceAdapters, resetAdapters } from '../../services/adapters';
import { RazorPay } from './RazorPay';

let payments: ReturnType<typeof fakeCheckout>;
const log = recordConsoleLog();

beforeEach(() => {
  payments = fakeCheckout();
  replaceAdapters({ payment: payments.checkout });
});
afterEach(() => {
  resetAdapters();
});

describe('RazorPay', () => {
  it('opens the checkout with the test values and logs the result', async () => {
    renderWithProviders(<RazorPay />);
    expect(screen.getByText('Razor Pay')).toBeTruthy();
    expect(screen.queryByTestId('back-button')).toBeNull();
    fireEvent.press(screen.getByText('Press'));
    expect(log).toHaveBeenCalledWith('press');
    const test = config.razorpayTest;
    expect(payments.last().options).toEqual({
      description: 'Credits towards consultation',
      image: test.imageUrl,
      currency: 'INR',
      key: config.razorpayTestKeyId,
      amount: test.amount,
      name: test.name,
      prefill: { email: test.prefillEmail, contact: test.prefillContact, name: test.prefillName },
      theme: { color: '#53a20e' },
    });
    await act(async () => payments.last().pay('pay_test'));
    expect(log).toHaveBeenCalledWith('razorPay data', { razorpay_payment_id: 'pay_test' });
  });

  it('logs a failed checkout', async () => {
    renderWithProviders(<RazorPay />);
    fireEvent.press(screen.getByText('Press'));
    const failure = new PaymentError('BAD_REQUEST_ERROR', 'Payment failed');
    await act(async () => payments.last().fail(failure));
    expect(log).toHaveBeenCalledWith('razorPay error', failure);
  });
});
