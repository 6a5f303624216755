import type { PaymentCheckout } from '../platform/payment/types';

/** The web checkout's code (gateway loader, local checkout page) is fetched when a payment starts. */
export const loadPaymentCheckout = (): Promise<() => PaymentCheckout> =>
  import('../platform/payment').then((m) => m.createPaymentCheckout);
