// The gateway's side of a payment, through its official SDK: orders on its Orders API, and the
// checks of the signatures it puts on checkout answers and webhooks.
import { customAlphabet } from 'nanoid';
import Razorpay from 'razorpay';
import {
  validatePaymentVerification,
  validateWebhookSignature,
} from 'razorpay/dist/utils/razorpay-utils.js';

import { HttpError } from '../errors.js';
import type { PaymentOptions } from './config.js';

const gatewayTail = customAlphabet(
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
  14,
);

/** An id shaped like the gateway's: the prefix and 14 letters and digits. */
export function gatewayId(prefix: string): string {
  return prefix + gatewayTail();
}

export interface NewOrder {
  amount: number;
  currency: string;
  receipt: string;
  notes: Record<string, string>;
}

export interface GatewayOrder {
  id: string;
  amount: number;
  currency: string;
}

/** The part of the SDK's HTTP client we set: where its requests go and how long they may take. */
interface SdkTransport {
  rq?: { defaults: { baseURL?: string; timeout?: number } };
}

/** Makes orders on the gateway's Orders API with the merchant's key id and secret. */
export function ordersApi(keyId: string, keySecret: string, options: PaymentOptions) {
  const sdk = new Razorpay({ key_id: keyId, key_secret: keySecret });
  // The SDK has its API origin built in; tests and sandboxes point it at their own.
  const transport = (sdk.api as unknown as SdkTransport).rq;
  if (!transport) throw new Error('The razorpay SDK no longer exposes its HTTP client');
  transport.defaults.baseURL = options.apiUrl;
  transport.defaults.timeout = options.timeoutMs;

  return async function createOrder(order: NewOrder): Promise<GatewayOrder> {
    let created: { id?: unknown; amount?: unknown; currency?: unknown };
    try {
      created = await sdk.orders.create({ ...order, payment_capture: true });
    } catch (error) {
      throw gatewayFailure(error);
    }
    if (typeof created.id !== 'string' || !created.id.startsWith('order_')) {
      throw new HttpError(502, 'The payment service answered without an order; please try again');
    }
    return {
      id: created.id,
      amount: Number(created.amount ?? order.amount),
      currency: typeof created.currency === 'string' ? created.currency : order.currency,
    };
  };
}

/** The SDK rejects with {statusCode, error} for a gateway answer, or with the transport error. */
function gatewayFailure(error: unknown): HttpError {
  const status =
    typeof error === 'object' && error !== null && 'statusCode' in error
      ? error.statusCode
      : undefined;
  if (typeof status === 'number') {
    return new HttpError(502, `The payment service refused the order (status ${status})`);
  }
  return new HttpError(503, 'The payment service cannot be reached right now; please try again');
}

/** Whether `signature` is the gateway's over this order and payment, made with `keySecret`. */
export function isPaymentSignature(
  orderId: string,
  paymentId: string,
  signature: string,
  keySecret: string,
): boolean {
  return validatePaymentVerification(
    { order_id: orderId, payment_id: paymentId },
    signature,
    keySecret,
  );
}

/** Whether `signature` (X-Razorpay-Signature) is the gateway's over this raw webhook body. */
export function isWebhookSignature(body: string, signature: string, secret: string): boolean {
  return validateWebhookSignature(body, signature, secret);
}
