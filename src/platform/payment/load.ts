import type { PaymentCheckout } from './types';

/** The web checkout's code (gateway loader, local checkout page) is fetched when a payment starts. */
export function createBuildCheckout(): PaymentCheckout {
  let checkout: Promise<PaymentCheckout> | undefined;
  return {
    async open(options) {
      checkout ??= import('./index').then((m) => m.createPaymentCheckout());
      return (await checkout).open(options);
    },
  };
}
