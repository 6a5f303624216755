import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { SettingsStore } from '../settings/index.js';
import { type LegalDetails, legalPage } from './pages.js';

// Paths the API and the local services own: an unknown one there is a JSON 404, never the app.
const API_PREFIXES = [
  '/v1/',
  '/dev/',
  '/docstore',
  '/storage/',
  '/fcm/',
  '/push',
  '/checkout',
  '/api/',
];

function wantsApp(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (API_PREFIXES.some((p) => path.startsWith(p))) return false;
  // A request for a missing file (it has an extension) is a 404, not the app.
  if (/\.[A-Za-z0-9]{1,8}$/.test(path)) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

// Metro and Expo name built files by their content (a 32-digit hex hash, before a density
// suffix such as @2x on pictures), so a name never comes back with other bytes; the web font
// files carry a shorter hash of their own.
const HASHED_NAME = /[.-]([0-9a-f]{32}|[0-9a-f]{10})(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+(\.(br|gz))?$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Long-lived for content-named files; everything else is checked against its ETag each time. */
export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(filePath) ? IMMUTABLE : 'no-cache';
}

/** The settings the legal pages show: their versions and the grievance officer. */
async function legalDetails(
  settings: SettingsStore | undefined,
  kind: 'terms' | 'privacy',
): Promise<LegalDetails | undefined> {
  if (!settings) return undefined;
  const record = await settings.record();
  const text = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);
  return {
    version: text(record[`${kind}_version`], '1'),
    officer: text(record.grievance_officer_name, 'Grievance Officer, Kuvo'),
    email: text(record.grievance_officer_email, 'grievance@kuvo.app'),
  };
}

export async function webRoutes(
  app: FastifyInstance,
  webDir: string | undefined,
  settings?: SettingsStore,
): Promise<void> {
  // Only the pages built per request are compressed on the fly: the export ships brotli and
  // gzip copies of its files, and API answers are small and carry secrets an attacker could
  // probe through compressed lengths.
  await app.register(fastifyCompress, { global: false });
  const page = (title: 'terms' | 'privacy') => async (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .compress(legalPage(title, await legalDetails(settings, title)));
  app.get('/terms-and-conditions/', page('terms'));
  app.get('/terms-and-conditions', async (_req, reply) =>
    reply.redirect('/terms-and-conditions/', 301),
  );
  app.get('/privacy', page('privacy'));
  app.get('/privacy/', page('privacy'));

  const index = webDir ? join(webDir, 'index.html') : undefined;
  if (webDir && index && existsSync(index)) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The .br/.gz copies written at export, picked by the request's Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.header('cache-control', cacheControlFor(filePath));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (index && existsSync(index) && wantsApp(request)) {
      return reply.sendFile('index.html', webDir as string);
    }
    const path = request.url.split('?')[0];
    return reply.code(404).send({ message: `No such route: ${request.method} ${path}` });
  });
}
