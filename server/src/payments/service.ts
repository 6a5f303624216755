import type { AppContext } from '../context.js';
import { hmac, randomToken } from '../crypto.js';
import type { Db } from '../db/index.js';
import { storedKey } from '../db/serverKeys.js';
import { HttpError } from '../errors.js';
import { LOCAL_KEY_PREFIX } from './config.js';
import { capturedEvent, capturedPayment, parseEvent } from './events.js';
import {
  gatewayId,
  type GatewayOrder,
  isPaymentSignature,
  isWebhookSignature,
  type NewOrder,
  ordersApi,
} from './gateway.js';

export const CURRENCY = 'INR';

// Wrong signatures an order takes before it is void: a checkout answers with the right one, so
// more can only be guesses (and the signature check is not constant-time in the SDK).
const MAX_FAILED_CHECKS = 5;

export interface PaymentKeys {
  keyId: string;
  keySecret: string;
  /** Unset in production until the gateway's webhook is configured. */
  webhookSecret?: string;
}

export interface OrderAnswer {
  order_id: string;
  amount: number;
  currency: string;
  key_id: string;
}

export interface CheckoutAnswer {
  razorpay_order_id: string;
  razorpay_payment_id: string;
  razorpay_signature: string;
}

export interface VerifyAnswer {
  verified: true;
  payment_id: string;
}

export interface WebhookOutcome {
  recorded: boolean;
}

interface RecordInput {
  paymentId: string;
  orderId: string;
  userId: string;
  amount: number;
  currency: string;
  source: 'verify' | 'webhook';
}

/** The configured keys, else (local mode) ones made once and kept in the database. */
export async function paymentKeys(ctx: AppContext): Promise<PaymentKeys> {
  const { db, options } = ctx;
  const configured = options.payments;
  const local = options.mode === 'local';
  const keyId =
    configured.keyId ?? (await storedKey(db, 'razorpay_key_id', () => gatewayId(LOCAL_KEY_PREFIX)));
  const keySecret =
    configured.keySecret ?? (await storedKey(db, 'razorpay_key_secret', randomToken));
  const webhookSecret =
    configured.webhookSecret ??
    (local ? await storedKey(db, 'razorpay_webhook_secret', randomToken) : undefined);
  return { keyId, keySecret, webhookSecret };
}

export function isLocalKey(keyId: string): boolean {
  return keyId.startsWith(LOCAL_KEY_PREFIX);
}

/** Orders, their checked answers and the gateway's events, kept in the payment tables. */
export class Payments {
  private readonly db: Db;
  private readonly createOrderOnGateway: (order: NewOrder) => Promise<GatewayOrder>;

  constructor(
    private readonly ctx: AppContext,
    readonly keys: PaymentKeys,
  ) {
    this.db = ctx.db;
    // Local keys have no merchant account behind them: their orders are made here.
    this.createOrderOnGateway = isLocalKey(keys.keyId)
      ? async (order) => ({
          id: gatewayId('order_'),
          amount: order.amount,
          currency: order.currency,
        })
      : ordersApi(keys.keyId, keys.keySecret, ctx.options.payments);
  }

  get local(): boolean {
    return isLocalKey(this.keys.keyId);
  }

  /** A new order of one consultation at the server's price, for `userId`. */
  async createOrder(userId: string): Promise<OrderAnswer> {
    const amount = this.ctx.options.payments.amountPaise;
    const order = await this.createOrderOnGateway({
      amount,
      currency: CURRENCY,
      // At most 40 characters on the gateway; names our user without personal data.
      receipt: `user_${userId}`.slice(0, 40),
      notes: { user_id: userId },
    });
    await this.db
      .insertInto('payment_orders')
      .values({
        id: order.id,
        user_id: userId,
        amount: order.amount,
        currency: order.currency,
        failed_checks: 0,
        created_at: this.ctx.now(),
      })
      .execute();
    return {
      order_id: order.id,
      amount: order.amount,
      currency: order.currency,
      key_id: this.keys.keyId,
    };
  }

  /** Checks a checkout's answer for the user's own order and records the payment. */
  async verify(userId: string, answer: CheckoutAnswer): Promise<VerifyAnswer> {
    const orderId = answer.razorpay_order_id;
    const paymentId = answer.razorpay_payment_id;
    const order = await this.db
      .selectFrom('payment_orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirst();
    // The same answer for another user's order as for none: ids are not to be probed.
    if (!order || order.user_id !== userId) {
      throw new HttpError(400, 'No such order was made for this account');
    }
    if (order.failed_checks >= MAX_FAILED_CHECKS) {
      throw new HttpError(400, 'This order took too many wrong answers; start a new payment');
    }
    if (!isPaymentSignature(orderId, paymentId, answer.razorpay_signature, this.keys.keySecret)) {
      await this.db
        .updateTable('payment_orders')
        .set((eb) => ({ failed_checks: eb('failed_checks', '+', 1) }))
        .where('id', '=', orderId)
        .execute();
      throw new HttpError(400, 'The payment signature is not valid for this order');
    }
    await this.record({
      paymentId,
      orderId,
      userId,
      amount: order.amount,
      currency: order.currency,
      source: 'verify',
    });
    return { verified: true, payment_id: paymentId };
  }

  /**
   * Records a payment unless its id or its order already has one. The same payment for the
   * same order again (a replayed answer, or the webhook after the app) is no error.
   */
  private async record(input: RecordInput): Promise<void> {
    await this.db
      .insertInto('payments')
      .values({
        payment_id: input.paymentId,
        order_id: input.orderId,
        user_id: input.userId,
        amount: input.amount,
        currency: input.currency,
        source: input.source,
        created_at: this.ctx.now(),
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const held = await this.db
      .selectFrom('payments')
      .select(['payment_id', 'order_id'])
      .where((eb) =>
        eb.or([eb('payment_id', '=', input.paymentId), eb('order_id', '=', input.orderId)]),
      )
      .execute();
    const same = held.some((p) => p.payment_id === input.paymentId && p.order_id === input.orderId);
    if (same) return;
    if (held.some((p) => p.payment_id === input.paymentId)) {
      throw new HttpError(400, 'This payment id is already recorded for another order');
    }
    throw new HttpError(400, 'This order is already paid');
  }

  /**
   * A gateway event, checked against the webhook secret over its raw body. Payments captured
   * for our orders are recorded; other events are acknowledged and left alone.
   */
  async webhook(rawBody: string, signature: string | undefined): Promise<WebhookOutcome> {
    const secret = this.keys.webhookSecret;
    if (!secret) throw new HttpError(404, 'Webhooks are not configured on this server');
    if (!signature || !/^[0-9a-f]{64}$/.test(signature)) {
      throw new HttpError(400, 'X-Razorpay-Signature is missing or malformed');
    }
    if (!isWebhookSignature(rawBody, signature, secret)) {
      throw new HttpError(400, 'X-Razorpay-Signature does not match the body');
    }
    const payment = capturedPayment(parseEvent(rawBody));
    if (!payment) return { recorded: false };
    const order = await this.db
      .selectFrom('payment_orders')
      .selectAll()
      .where('id', '=', payment.orderId)
      .executeTakeFirst();
    if (!order) return { recorded: false };
    try {
      await this.record({
        paymentId: payment.paymentId,
        orderId: order.id,
        userId: order.user_id,
        amount: payment.amount ?? order.amount,
        currency: payment.currency ?? order.currency,
        source: 'webhook',
      });
    } catch (error) {
      // A conflicting event is the gateway's own record; acknowledge it, keep ours.
      if (error instanceof HttpError) return { recorded: false };
      throw error;
    }
    return { recorded: true };
  }

  /** The local checkout's answer to Pay: a payment id signed the gateway's way (local keys). */
  async payLocally(orderId: string): Promise<{ answer: CheckoutAnswer; event: string }> {
    const order = await this.localOrder(orderId);
    const paymentId = gatewayId('pay_');
    const answer = {
      razorpay_order_id: order.id,
      razorpay_payment_id: paymentId,
      razorpay_signature: hmac(this.keys.keySecret, `${order.id}|${paymentId}`),
    };
    return { answer, event: capturedEvent(order, paymentId, this.ctx.now()) };
  }

  /** The webhook signature the gateway would put on `body`. */
  signWebhook(body: string): string {
    return hmac(this.keys.webhookSecret ?? '', body);
  }

  /** An unpaid order that the local checkout may take. */
  async localOrder(orderId: string): Promise<{ id: string; amount: number; currency: string }> {
    if (!this.local) throw new HttpError(404, 'Orders of the gateway are paid in its own checkout');
    const order = await this.db
      .selectFrom('payment_orders')
      .select(['id', 'amount', 'currency'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!order) throw new HttpError(404, 'No such order');
    const paid = await this.db
      .selectFrom('payments')
      .select('payment_id')
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    if (paid) throw new HttpError(409, 'This order is already paid');
    return order;
  }
}
