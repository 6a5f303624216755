import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { type Authenticator, docstoreRoutes } from './socket.js';
import { DocumentStore } from './store.js';

export { docstoreMigrations } from './migrations.js';
export { checkAccess, MAX_DOCUMENT_BYTES, RULES } from './rules.js';
export type { Authenticator, CloudUser } from './socket.js';
export { DocumentStore } from './store.js';

/** Registers the /docstore WebSocket. Needs @fastify/websocket registered on `app`. */
export function registerDocstore(
  app: FastifyInstance,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  opts: { db: Kysely<any>; authenticate: Authenticator },
): DocumentStore {
  const store = new DocumentStore(opts.db);
  docstoreRoutes(app, { store, authenticate: opts.authenticate });
  return store;
}
