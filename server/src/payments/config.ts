// Settings of the payment gateway, read from the environment beside the server's own.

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

export const GATEWAY_API_URL = 'https://api.razorpay.com';

// The gateway takes no order under ₹1.
const MIN_AMOUNT_PAISE = 100;

type Env = Record<string, string | undefined>;

export class PaymentConfigError extends Error {}

function text(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function whole(env: Env, name: string, fallback: number, min: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^[0-9]+$/.test(raw) || !Number.isSafeInteger(value) || value < min) {
    throw new PaymentConfigError(
      `${name} must be a whole number of at least ${min} (got "${raw}")`,
    );
  }
  return value;
}

export function loadPaymentConfig(env: Env, mode: 'local' | 'production'): PaymentOptions {
  const keyId = text(env, 'RAZORPAY_KEY_ID');
  const keySecret = text(env, 'RAZORPAY_KEY_SECRET');
  if (mode === 'production') {
    if (!keyId || !keySecret) {
      throw new PaymentConfigError(
        'RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET are required in production mode: ' +
          'payments must be made against orders of the merchant account',
      );
    }
    if (keyId.startsWith(LOCAL_KEY_PREFIX)) {
      throw new PaymentConfigError(
        `RAZORPAY_KEY_ID must be a key of the gateway in production mode (got a ${LOCAL_KEY_PREFIX}… key)`,
      );
    }
  }
  if (Boolean(keyId) !== Boolean(keySecret)) {
    throw new PaymentConfigError('RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET are set together');
  }
  const apiUrl = text(env, 'RAZORPAY_API_URL') ?? GATEWAY_API_URL;
  try {
    new URL(apiUrl);
  } catch {
    throw new PaymentConfigError(`RAZORPAY_API_URL must be a URL (got "${apiUrl}")`);
  }
  return {
    keyId,
    keySecret,
    webhookSecret: text(env, 'RAZORPAY_WEBHOOK_SECRET'),
    amountPaise: whole(env, 'CONSULTATION_AMOUNT_PAISE', 19900, MIN_AMOUNT_PAISE),
    apiUrl: apiUrl.replace(/\/+$/, ''),
    timeoutMs: whole(env, 'RAZORPAY_TIMEOUT_MS', 10_000, 1),
  };
}
