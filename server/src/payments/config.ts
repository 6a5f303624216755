// Settings of the payment gateway, from the environment's table beside the server's own.
import { ConfigError, type Settings } from '../env.js';

export interface PaymentOptions {
  /** The gateway key id and secret; generated once and kept in the database in local mode. */
  keyId?: string;
  keySecret?: string;
  /** Secret of the gateway's webhook signatures; generated in local mode too. */
  webhookSecret?: string;
  /** Price of one consultation, in paise. */
  amountPaise: number;
  /** Origin of the gateway's REST API (replaceable for tests). */
  apiUrl: string;
  /** How long an Orders API call may take. */
  timeoutMs: number;
}

/** Key ids made on this machine start so; only the local checkout can pay their orders. */
export const LOCAL_KEY_PREFIX = 'rzp_local_';

export function paymentOptions(s: Settings): PaymentOptions {
  const keyId = s.RAZORPAY_KEY_ID;
  const keySecret = s.RAZORPAY_KEY_SECRET;
  if (s.KUVO_MODE === 'production') {
    if (!keyId || !keySecret) {
      throw new ConfigError(
        'RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET are required in production mode: ' +
          'payments must be made against orders of the merchant account',
      );
    }
    if (keyId.startsWith(LOCAL_KEY_PREFIX)) {
      throw new ConfigError(
        `RAZORPAY_KEY_ID must be a key of the gateway in production mode (got a ${LOCAL_KEY_PREFIX}… key)`,
      );
    }
  }
  if (Boolean(keyId) !== Boolean(keySecret)) {
    throw new ConfigError('RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET are set together');
  }
  return {
    keyId,
    keySecret,
    webhookSecret: s.RAZORPAY_WEBHOOK_SECRET,
    amountPaise: s.CONSULTATION_AMOUNT_PAISE,
    apiUrl: s.RAZORPAY_API_URL.replace(/\/+$/, ''),
    timeoutMs: s.RAZORPAY_TIMEOUT_MS,
  };
}
