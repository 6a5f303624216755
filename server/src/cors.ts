import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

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
 *
 * The plugin is given its options once: a delegator would make it normalise a set of options
 * on every request, which cost about a quarter of the settings read. Its origin check sees the
 * Origin header only, so the Host header it is compared with is handed over by the hook just
 * before the plugin's, which Fastify runs in the same turn; a check that finds no hand-off for
 * its origin allows nothing.
 */
export async function installCors(app: FastifyInstance, origins: Iterable<string>): Promise<void> {
  const allowed = new Set(origins);
  let handedOver: { origin: string; host: string | undefined } | null = null;
  app.addHook('onRequest', (request, _reply, done) => {
    const { origin, host } = request.headers;
    handedOver = origin === undefined || allowed.has(origin) ? null : { origin, host };
    done();
  });
  const options: FastifyCorsOptions = {
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
    // An OPTIONS request that is no preflight goes on to the routes (a JSON 404), not a text 400.
    strictPreflight: false,
    origin: (origin, callback) => {
      const own = handedOver;
      handedOver = null;
      if (origin === undefined) return callback(null, false);
      if (allowed.has(origin)) return callback(null, true);
      callback(null, own !== null && own.origin === origin && sameHost(origin, own.host));
    },
  };
  await app.register(cors, options);
}
