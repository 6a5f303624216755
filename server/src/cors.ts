import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';

function sameHost(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

/**
 * CORS for the app's own origin (the page this server served) and the configured ones.
 * Requests without an Origin header, or from other origins, get no CORS headers, so browsers
 * keep other sites from reading answers.
 */
export async function installCors(app: FastifyInstance, origins: Iterable<string>): Promise<void> {
  const allowed = new Set(origins);
  const allows = (request: FastifyRequest) => {
    const origin = request.headers.origin;
    return Boolean(origin && (allowed.has(origin) || sameHost(origin, request.headers.host)));
  };
  const options: FastifyCorsOptions = {
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
    // An OPTIONS request that is no preflight goes on to the routes (a JSON 404), not a text 400.
    strictPreflight: false,
  };
  await app.register(cors, {
    delegator: (request, done) => done(null, { ...options, origin: allows(request) }),
  });
}
