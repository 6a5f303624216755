// The payment checkout port: opened with the gateway's checkout options, it settles with the
// gateway's result on a payment, or fails with the gateway's error (also when cancelled).

import { fieldOf } from '../../lib/shape';

export interface CheckoutPrefill {
  email?: string;
  contact?: string;
  name?: string;
}

/** The gateway's checkout options, by their own names. */
export interface CheckoutOptions {
  description: string;
  image?: string;
  currency: string;
  /** The gateway key id; the web build uses the local checkout page while it is empty. */
  key: string;
  /** Paise, as text. */
  amount: string;
  name: string;
  prefill: CheckoutPrefill;
  theme?: { color: string };
  /** The order our server made for this payment. */
  order_id?: string;
}

/** A payment made against an order carries the order id and the gateway's signature too. */
export interface CheckoutResult {
  razorpay_payment_id: string;
  razorpay_order_id?: string;
  razorpay_signature?: string;
  [field: string]: unknown;
}

/** A payment that failed or was cancelled, with the gateway's code and description. */
export class PaymentError extends Error {
  constructor(
    readonly code: number | string,
    readonly description: string,
  ) {
    super(description);
    this.name = 'PaymentError';
  }
}

/** The gateway's "payment cancelled" code (Android). */
export const PAYMENT_CANCELLED = 0;

export interface PaymentCheckout {
  open(options: CheckoutOptions): Promise<CheckoutResult>;
}

/** A gateway answer as a result, or null when it lacks a payment id. */
export function asCheckoutResult(value: unknown): CheckoutResult | null {
  const id = fieldOf(value, 'razorpay_payment_id');
  // The gateway's answer is outside JSON; its payment id is what makes it a result.
  return typeof id === 'string' && id !== '' ? (value as CheckoutResult) : null;
}

/** Any failure the gateway reports, as a PaymentError. */
export function asPaymentError(value: unknown): PaymentError {
  if (value instanceof PaymentError) return value;
  if (value !== null && typeof value === 'object') {
    const code = fieldOf(value, 'code');
    const description = fieldOf(value, 'description');
    const error = fieldOf(value, 'error');
    if (error !== undefined && code === undefined) return asPaymentError(error);
    const text = typeof description === 'string' ? description : String(value);
    return new PaymentError(typeof code === 'number' || typeof code === 'string' ? code : -1, text);
  }
  return new PaymentError(-1, String(value));
}
