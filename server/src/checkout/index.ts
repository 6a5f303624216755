import { randomBytes } from 'node:crypto';

import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../errors.js';
import type { Payments } from '../payments/index.js';
import { clientAddress, limitBy } from '../rateLimit.js';
import { checkoutHelpPage, checkoutPage } from './page.js';

const ORDER_ID_PATTERN = '^order_[A-Za-z0-9]{1,40}$';

const payBody = Type.Object(
  { order_id: Type.String({ pattern: ORDER_ID_PATTERN }) },
  { additionalProperties: false },
);

const querySchema = Type.Object(
  {
    // The app window's origin: the only one the page will answer.
    origin: Type.String({ minLength: 1, maxLength: 200 }),
    // The app's id for this checkout, echoed in the answer.
    id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
    // The order our server made; its amount is the one shown and paid.
    order_id: Type.String({ pattern: ORDER_ID_PATTERN }),
    name: Type.Optional(Type.String({ maxLength: 200 })),
    description: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: true },
);

type CheckoutQuery = {
  origin: string;
  id: string;
  order_id: string;
  name?: string;
  description?: string;
};

function parseOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    // An origin has no path, query or credentials.
    return url.origin === text ? url.origin : null;
  } catch {
    return null;
  }
}

/** A browser opening the address (it asks for a page), not the app's frame with its request. */
function wantsPage(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

function isAllowed(origin: string, request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  if (allowed.has(origin)) return true;
  return new URL(origin).host === request.headers.host;
}

/**
 * The local stand-in for the payment gateway's checkout (local mode only): a page with Pay and
 * Cancel for one of our orders that answers the app window which opened it, and no other, the
 * way the gateway does: on Pay the payment id, the order id and the signature over both made
 * with the (local) key secret, then the signed "payment.captured" webhook to our server; on
 * Cancel an error with a code and a description.
 */
export async function checkoutRoutes(
  app: FastifyInstance,
  allowedOrigins: ReadonlySet<string>,
  payments: Payments,
): Promise<void> {
  app.get<{ Querystring: CheckoutQuery }>(
    '/checkout',
    { schema: { querystring: querySchema }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) {
        // Opened by hand, without the app's request: say what the page is for, not the field.
        if (!wantsPage(request)) throw request.validationError;
        return reply
          .code(400)
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .header('cache-control', 'no-store')
          .type('text/html; charset=utf-8')
          .send(checkoutHelpPage());
      }
      const query = request.query;
      const origin = parseOrigin(query.origin);
      if (!origin) throw new HttpError(400, 'origin must be an http(s) origin');
      if (!isAllowed(origin, request, allowedOrigins)) {
        throw new HttpError(403, 'This origin may not open the checkout');
      }
      const order = await payments.localOrder(query.order_id);
      const nonce = randomBytes(16).toString('base64');
      return reply
        .header(
          'content-security-policy',
          [
            "default-src 'none'",
            `script-src 'nonce-${nonce}'`,
            "connect-src 'self'",
            "style-src 'unsafe-inline'",
            `frame-ancestors ${origin}`,
          ].join('; '),
        )
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .type('text/html; charset=utf-8')
        .send(
          checkoutPage({
            nonce,
            origin,
            id: query.id,
            orderId: order.id,
            amount: String(order.amount),
            currency: order.currency,
            name: query.name ?? '',
            description: query.description ?? '',
          }),
        );
    },
  );
  app.post<{ Body: { order_id: string } }>(
    '/checkout/pay',
    {
      schema: { body: payBody },
      config: limitBy(
        'checkout-pay',
        30,
        60_000,
        clientAddress,
        (wait) => `Too many payment attempts from this network; please try again in ${wait}`,
      ),
    },
    async (request) => {
      const { answer, event } = await payments.payLocally(request.body.order_id);
      // The gateway's webhook comes on its own, after the checkout has answered.
      setImmediate(() => {
        app
          .inject({
            method: 'POST',
            url: '/v1/payments/webhook',
            headers: {
              'content-type': 'application/json',
              'x-razorpay-signature': payments.signWebhook(event),
            },
            payload: event,
          })
          .then((res) => {
            if (res.statusCode !== 200)
              app.log.warn({ status: res.statusCode }, 'local webhook refused');
          })
          .catch((error: unknown) => app.log.warn({ err: error }, 'local webhook not delivered'));
      });
      return answer;
    },
  );
}
