// Security headers on every answer (@fastify/helmet). The policy lets the exported app run from
// this origin and reach what it uses (this server, its WebSockets, and in the cloud build
// Firebase and the payment gateway's checkout), and lets no other site frame it.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import type { ServerOptions } from './config.js';

const FIREBASE = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.google-analytics.com',
];
const GATEWAY_SCRIPT = 'https://checkout.razorpay.com';
const GATEWAY_FRAMES = ['https://api.razorpay.com', 'https://checkout.razorpay.com'];

export async function installHeaders(app: FastifyInstance, options: ServerOptions): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", GATEWAY_SCRIPT],
        // react-native-web writes its styles into <style> elements and style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Photos come from this server or from Cloud Storage, never from an address a member
        // wrote, so a message cannot plant a tracking image.
        imgSrc: ["'self'", 'data:', 'blob:', 'https://firebasestorage.googleapis.com'],
        fontSrc: ["'self'", 'data:'],
        // 'self' covers ws: only in newer browsers: name this host's WebSocket origins too.
        connectSrc: [
          "'self'",
          (req) => `ws://${hostOf(req.headers.host)}`,
          (req) => `wss://${hostOf(req.headers.host)}`,
          ...FIREBASE,
          ...GATEWAY_FRAMES,
        ],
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
}

/** The Host header reduced to host[:port] characters, so it cannot add a directive. */
function hostOf(host: string | undefined): string {
  const clean = (host ?? '').replace(/[^A-Za-z0-9.:[\]-]/g, '');
  return clean || 'localhost';
}
