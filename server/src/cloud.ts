// The local stand-ins for the cloud services the app uses: document store, photo storage,
// push relay with its device hub, and the analytics sink.
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { type Authenticator, registerDocstore } from './docstore/index.js';

export interface CloudOptions {
  db: Kysely<any>;
  /** Resolves a bearer token to the signed-in user, or null. */
  authenticate: Authenticator;
}

/** Largest WebSocket frame accepted; the store's own limit (1 MiB a document) is checked inside. */
const MAX_FRAME_BYTES = 4 * 1024 * 1024;

export async function registerCloud(app: FastifyInstance, opts: CloudOptions): Promise<void> {
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  }
  const store = registerDocstore(app, opts);
  app.decorate('docstore', store);
}
