import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import type { Bus } from '../bus.js';
import { relayDocuments } from './relay.js';
import { type Authenticator, docstoreRoutes } from './socket.js';
import { DocumentStore } from './store.js';

export { docstoreMigrations } from './migrations.js';
export { checkAccess, MAX_DOCUMENT_BYTES, RULES } from './rules.js';
export type { Authenticator, CloudUser } from './socket.js';
export { DocumentStore } from './store.js';

/**
 * Registers the /docstore WebSocket. Needs @fastify/websocket registered on `app`. On
 * PostgreSQL the listeners hear every instance's writes through the bus.
 */
export async function registerDocstore(
  app: FastifyInstance,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  opts: { db: Kysely<any>; bus: Bus; authenticate: Authenticator },
): Promise<DocumentStore> {
  const relayed = opts.bus.kind === 'postgres';
  const store = new DocumentStore(opts.db, { relayed });
  if (relayed) {
    const relay = await relayDocuments(store, opts.bus, opts.db, app.log);
    app.addHook('onClose', async () => relay.stop());
  }
  docstoreRoutes(app, { store, authenticate: opts.authenticate });
  return store;
}
