import type { FastifyInstance } from 'fastify';

const ALLOW_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const ALLOW_HEADERS = 'Content-Type, Authorization';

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
export function installCors(app: FastifyInstance, origins: Iterable<string>): void {
  const allowed = new Set(origins);
  // A callback hook: most requests carry no Origin and should not pay for a promise.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (!origin) return done();
    reply.header('vary', 'Origin');
    if (!allowed.has(origin) && !sameHost(origin, request.headers.host)) return done();
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      void reply
        .header('access-control-allow-methods', ALLOW_METHODS)
        .header('access-control-allow-headers', ALLOW_HEADERS)
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return;
    }
    done();
  });
}
