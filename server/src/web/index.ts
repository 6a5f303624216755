import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { legalPage } from './pages.js';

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

export async function webRoutes(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const page = (title: 'terms' | 'privacy') => async (_req: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').send(legalPage(title));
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
      // Hashed bundle names can be cached for long; index.html must stay fresh.
      setHeaders(res, filePath) {
        if (filePath.endsWith('index.html')) res.raw.setHeader('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (index && existsSync(index) && wantsApp(request)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir as string);
    }
    const path = request.url.split('?')[0];
    return reply.code(404).send({ message: `No such route: ${request.method} ${path}` });
  });
}
