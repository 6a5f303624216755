// The payment checkout of this build: the gateway's SDK on native, the web checkout or the
// local checkout page on the web.
import type { CheckoutOptions, CheckoutResult, PaymentCheckout } from '../platform/payment/types';
import { loadPaymentCheckout } from './paymentCheckout';

export type { CheckoutOptions, CheckoutResult, PaymentCheckout } from '../platform/payment/types';
export { PaymentError } from '../platform/payment/types';

let instance: PaymentCheckout | null = null;

/** Replaces the checkout (tests); null goes back to the build's own. */
export function setPaymentCheckout(checkout: PaymentCheckout | null): void {
  instance = checkout;
}

/** Opens the checkout; settles with the result, or fails when the payment failed or was cancelled. */
export async function openCheckout(options: CheckoutOptions): Promise<CheckoutResult> {
  if (!instance) {
    const create = await loadPaymentCheckout();
    instance ??= create();
  }
  return instance.open(options);
}
