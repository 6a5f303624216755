// Native builds: the gateway's own checkout (react-native-razorpay).
import type { CheckoutOptions, CheckoutResult, PaymentCheckout } from './types';
import { asCheckoutResult, asPaymentError, PaymentError } from './types';

export function createPaymentCheckout(): PaymentCheckout {
  return {
    async open(options: CheckoutOptions): Promise<CheckoutResult> {
      // Loaded on first use: the module reaches for its native half when it loads.
      const { default: RazorpayCheckout } = await import('react-native-razorpay');
      let answer: unknown;
      try {
        answer = await RazorpayCheckout.open(options);
      } catch (error) {
        throw asPaymentError(error);
      }
      const result = asCheckoutResult(answer);
      if (!result) throw new PaymentError(-1, 'The checkout answered without a payment id');
      return result;
    },
  };
}
