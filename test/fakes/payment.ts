import type {
  CheckoutOptions,
  CheckoutResult,
  PaymentCheckout,
} from '../../src/platform/payment/types';
import { PaymentError } from '../../src/platform/payment/types';

interface Opened {
  options: CheckoutOptions;
  /** Pays; against an order the answer carries the order id and a signature (`fakeSignature`). */
  pay(paymentId: string, signature?: string): void;
  fail(error?: PaymentError): void;
}

/** The signature the fake gateway puts on a payment of an order. */
export const fakeSignature = (orderId: string, paymentId: string) =>
  `signed:${orderId}|${paymentId}`;

/** A checkout that stays open until the test pays or cancels, as a user would, answering as the gateway does. */
export function fakeCheckout() {
  const opened: Opened[] = [];
  const checkout: PaymentCheckout = {
    open(options) {
      return new Promise<CheckoutResult>((resolve, reject) => {
        opened.push({
          options,
          pay: (paymentId, signature) => {
            const orderId = options.order_id;
            if (orderId === undefined) {
              resolve({ razorpay_payment_id: paymentId });
              return;
            }
            resolve({
              razorpay_payment_id: paymentId,
              razorpay_order_id: orderId,
              razorpay_signature: signature ?? fakeSignature(orderId, paymentId),
            });
          },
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
