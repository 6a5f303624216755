import { createPaymentCheckout } from '../platform/payment';
import type { PaymentCheckout } from '../platform/payment/types';

/** Native builds carry the gateway's SDK in their one bundle. */
export const loadPaymentCheckout = async (): Promise<() => PaymentCheckout> =>
  createPaymentCheckout;
