// The gateway's webhook events: reading the payment out of one it sends, and writing the one it
// would send for a payment made in the local checkout.
import { HttpError } from '../errors.js';

/** A webhook's body as JSON, or a 400 for anything else. */
export function parseEvent(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The body is not valid JSON');
  }
}

export interface CapturedPayment {
  paymentId: string;
  orderId: string;
  amount?: number;
  currency?: string;
}

/** The payment of a "payment.captured" or "order.paid" event, or null for any other event. */
export function capturedPayment(event: unknown): CapturedPayment | null {
  const e = event as {
    event?: unknown;
    payload?: { payment?: { entity?: Record<string, unknown> } };
  } | null;
  if (!e || (e.event !== 'payment.captured' && e.event !== 'order.paid')) return null;
  const entity = e.payload?.payment?.entity;
  if (!entity) return null;
  const { id, order_id: orderId, amount, currency } = entity;
  if (typeof id !== 'string' || typeof orderId !== 'string') return null;
  return {
    paymentId: id,
    orderId,
    amount: typeof amount === 'number' ? amount : undefined,
    currency: typeof currency === 'string' ? currency : undefined,
  };
}

/** The "payment.captured" event the gateway sends for a payment of `order`. */
export function capturedEvent(
  order: { id: string; amount: number; currency: string },
  paymentId: string,
  at: number,
): string {
  return JSON.stringify({
    entity: 'event',
    event: 'payment.captured',
    contains: ['payment'],
    payload: {
      payment: {
        entity: {
          id: paymentId,
          entity: 'payment',
          amount: order.amount,
          currency: order.currency,
          status: 'captured',
          order_id: order.id,
          captured: true,
          created_at: Math.floor(at / 1000),
        },
      },
    },
    created_at: Math.floor(at / 1000),
  });
}
