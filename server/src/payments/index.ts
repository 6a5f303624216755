import {
  type PaymentOrderAnswer,
  type VerifyPaymentAnswer,
  VerifyPaymentRequest,
} from '@kuvo/protocol/rest';
import type { FastifyInstance } from 'fastify';

import { requireUser, signedInUser } from '../auth/requestUser.js';
import type { AppContext } from '../context.js';
import { clientAddress, limitBy, memberOf } from '../rateLimit.js';
import { paymentKeys, Payments } from './service.js';

export { Payments } from './service.js';

// Each order is a call to the gateway; a parent makes one per tap on a plan.
const ORDERS = { max: 10, windowMs: 10 * 60_000 };
const CHECKS = { max: 20, windowMs: 10 * 60_000 };
// The gateway sends every payment's events from a few addresses: room for a busy hour.
const WEBHOOKS = { max: 600, windowMs: 60_000 };

// Webhook bodies are a few kilobytes.
const WEBHOOK_BODY_LIMIT = 256 * 1024;

/** The payment service of this server, with its keys (generated once in local mode). */
export async function createPayments(ctx: AppContext): Promise<Payments> {
  return new Payments(ctx, await paymentKeys(ctx));
}

/** Orders for the signed-in user, the check of a checkout's answer, and the gateway's webhook. */
export async function paymentRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  payments: Payments,
): Promise<void> {
  const signedIn = requireUser(ctx.sessions);

  const orderLimit = limitBy(
    'payment-order',
    ORDERS.max,
    ORDERS.windowMs,
    memberOf,
    (wait) => `Too many payment attempts; please try again in ${wait}`,
  );
  const checkLimit = limitBy(
    'payment-verify',
    CHECKS.max,
    CHECKS.windowMs,
    memberOf,
    (wait) => `Too many payment checks; please try again in ${wait}`,
  );

  app.post(
    '/v1/payments/order',
    { preHandler: signedIn, config: orderLimit },
    async (request): Promise<PaymentOrderAnswer> => {
      const user = signedInUser(request);
      return payments.createOrder(user.id);
    },
  );

  app.post<{ Body: VerifyPaymentRequest }>(
    '/v1/payments/verify',
    { schema: { body: VerifyPaymentRequest }, preHandler: signedIn, config: checkLimit },
    async (request): Promise<VerifyPaymentAnswer> => {
      const user = signedInUser(request);
      return payments.verify(user.id, request.body);
    },
  );

  if (!payments.keys.webhookSecret) {
    app.log.warn('RAZORPAY_WEBHOOK_SECRET is not set: the payment webhook is off');
    return;
  }
  // Its own scope: the signature covers the body exactly as sent, so it is kept as text.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: WEBHOOK_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
    const webhookLimit = limitBy(
      'payment-webhook',
      WEBHOOKS.max,
      WEBHOOKS.windowMs,
      clientAddress,
      (wait) => `Too many webhook calls from this address; try again in ${wait}`,
    );
    scope.post<{ Body: string }>(
      '/v1/payments/webhook',
      { config: webhookLimit },
      async (request) => {
        const header = request.headers['x-razorpay-signature'];
        const signature = Array.isArray(header) ? header[0] : header;
        const body = typeof request.body === 'string' ? request.body : '';
        return { status: 'ok', ...(await payments.webhook(body, signature)) };
      },
    );
  });
}
