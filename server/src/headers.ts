// Security headers on every answer (helmet). The policy lets the exported app run from this
// origin and reach what it uses (this server, its WebSockets, and in the cloud build Firebase
// and the payment gateway's checkout), and lets no other site frame it. The policy is the same
// for every answer, so helmet works out the headers once and a hook copies them onto each
// answer: the @fastify/helmet plugin builds helmet's middleware anew for every request, which
// took about 40 % of the settings read's throughput. The REST API under /v1/ answers JSON only,
// never a document: it gets the headers that mean something for such an answer, with a policy
// that allows nothing at all (a kilobyte less on each of the app's most frequent answers).
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

import type { ServerOptions } from './config.js';

const FIREBASE = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
];
// Firebase Analytics on the web loads Google's tag script.
const ANALYTICS_SCRIPT = 'https://www.googletagmanager.com';
const GATEWAY_SCRIPT = 'https://checkout.razorpay.com';
const GATEWAY_FRAMES = ['https://api.razorpay.com', 'https://checkout.razorpay.com'];

/** The security headers, as helmet sets them. */
export function securityHeaders(options: ServerOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  const apply = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", GATEWAY_SCRIPT, ANALYTICS_SCRIPT],
        // react-native-web writes its styles into <style> elements and style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Photos come from this server or from Cloud Storage, never from an address a member
        // wrote, so a message cannot plant a tracking image (Analytics may send its own).
        imgSrc: [
          "'self'",
          'data:',
          'blob:',
          'https://firebasestorage.googleapis.com',
          'https://*.google-analytics.com',
        ],
        fontSrc: ["'self'", 'data:'],
        // 'self' covers this origin's WebSockets (ws:/wss:) too.
        connectSrc: ["'self'", ...FIREBASE, ANALYTICS_SCRIPT, ...GATEWAY_FRAMES],
        // The web build tries WhatsApp's app link in a hidden frame before its web address.
        frameSrc: ["'self'", 'whatsapp:', ...GATEWAY_FRAMES],
        frameAncestors: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The gateway's checkout opens pop-ups that answer this window.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Photos are fetched by the app from wherever it is served; their download token guards them.
    crossOriginResourcePolicy: false,
    // HTTPS is the deployment's business; the local stack runs on plain HTTP.
    strictTransportSecurity: options.mode === 'production',
  });
  // Helmet sets headers only, so a stand-in with the two methods it calls is enough.
  apply({} as IncomingMessage, res as unknown as ServerResponse, () => undefined);
  return headers;
}

/** The headers of a JSON answer: nothing may load, frame or sniff it. */
export function apiHeaders(options: ServerOptions): Record<string, string> {
  const page = securityHeaders(options);
  const kept = ['x-content-type-options', 'referrer-policy', 'strict-transport-security'];
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    ...Object.fromEntries(kept.filter((h) => h in page).map((h) => [h, page[h]])),
  };
}

export function installHeaders(app: FastifyInstance, options: ServerOptions): void {
  const page = securityHeaders(options);
  const api = apiHeaders(options);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/v1/') ? api : page);
    done();
  });
}
