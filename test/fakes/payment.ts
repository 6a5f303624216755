import type { CheckoutOptions, CheckoutResult, PaymentCheckout } from '../../src/services/payment';
import { PaymentError } from '../../src/services/payment';

interface Opened {
  options: CheckoutOptions;
  pay(paymentId: string): void;
  fail(error?: PaymentError): void;
}

/** A checkout that stays open until the test pays or cancels, as a user would. */
export function fakeCheckout() {
  const opened: Opened[] = [];
  const checkout: PaymentCheckout = {
    open(options) {
      return new Promise<CheckoutResult>((resolve, reject) => {
        opened.push({
          options,
          pay: (paymentId) => resolve({ razorpay_payment_id: paymentId }),
          fail: (error = new PaymentError(0, 'Payment cancelled by user')) => reject(error),
        });
      });
    },
  };
  const last = (): Opened => {
    const entry = opened.at(-1);
    if (!entry) throw new Error('The checkout was not opened');
    return entry;
  };
  return { checkout, opened, last };
}
