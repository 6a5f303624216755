import { randomBytes } from 'node:crypto';

import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../errors.js';
import { checkoutPage } from './page.js';

/** The answer the page posts to the app window that opened it. */
export const CHECKOUT_MESSAGE_SOURCE = 'kuvo-checkout';

const querySchema = Type.Object(
  {
    // The app window's origin: the only one the page will answer.
    origin: Type.String({ minLength: 1, maxLength: 200 }),
    // The app's id for this checkout, echoed in the answer.
    id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
    // Paise, as the gateway takes it.
    amount: Type.String({ pattern: '^[0-9]{1,9}$' }),
    currency: Type.String({ pattern: '^[A-Z]{3}$' }),
    name: Type.Optional(Type.String({ maxLength: 200 })),
    description: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: true },
);

type CheckoutQuery = {
  origin: string;
  id: string;
  amount: string;
  currency: string;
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

function isAllowed(origin: string, request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  if (allowed.has(origin)) return true;
  return new URL(origin).host === request.headers.host;
}

/**
 * The local stand-in for the payment gateway's checkout (local mode only): a page with Pay and
 * Cancel that answers the app window which opened it, and no other, the way the gateway does:
 * a payment id on Pay, an error with a code and a description on Cancel.
 */
export async function checkoutRoutes(
  app: FastifyInstance,
  allowedOrigins: ReadonlySet<string>,
): Promise<void> {
  app.get<{ Querystring: CheckoutQuery }>(
    '/checkout',
    { schema: { querystring: querySchema } },
    async (request, reply) => {
      const query = request.query;
      const origin = parseOrigin(query.origin);
      if (!origin) throw new HttpError(400, 'origin must be an http(s) origin');
      if (!isAllowed(origin, request, allowedOrigins)) {
        throw new HttpError(403, 'This origin may not open the checkout');
      }
      const nonce = randomBytes(16).toString('base64');
      return reply
        .header(
          'content-security-policy',
          [
            "default-src 'none'",
            `script-src 'nonce-${nonce}'`,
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
            amount: query.amount,
            currency: query.currency,
            name: query.name ?? '',
            description: query.description ?? '',
          }),
        );
    },
  );
}
