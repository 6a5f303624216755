import { createPaymentCheckout } from './index';
import type { PaymentCheckout } from './types';

/** Native builds carry the gateway's SDK in their one bundle. */
export function createBuildCheckout(): PaymentCheckout {
  return createPaymentCheckout();
}
