// The payment settings the payment tests run with (test keys; the gateway out of reach unless a
// test gives its own), and the gateway's signatures.
import { createHmac } from 'node:crypto';

import type { PaymentOptions } from '../src/payments/config.js';

export const KEY_ID = 'rzp_local_TestKey0000001';
export const KEY_SECRET = 'test-key-secret';
export const WEBHOOK_SECRET = 'test-webhook-secret';

export function paymentOptions(overrides: Partial<PaymentOptions> = {}): PaymentOptions {
  return {
    keyId: KEY_ID,
    keySecret: KEY_SECRET,
    webhookSecret: WEBHOOK_SECRET,
    amountPaise: 19900,
    apiUrl: 'http://127.0.0.1:9',
    timeoutMs: 2000,
    ...overrides,
  };
}

/** A signature made the way the gateway documents it. */
export const sign = (secret: string, text: string) =>
  createHmac('sha256', secret).update(text).digest('hex');
