import type { FastifyInstance } from 'fastify';

import type { Bus } from '../bus.js';
import type { Db } from '../db/index.js';
import { type DocstoreLimits, MemoryWriteLimiter, type WriteLimiter } from './limits.js';
import { relayDocuments } from './relay.js';
import {
  type Authenticator,
  docstoreRoutes,
  type SignInUsage,
  type SignInWatcher,
} from './socket.js';
import { DocumentStore } from './store.js';

export { MAX_DOCUMENT_BYTES, MAX_TEXT_BYTES, RULES } from './denials.js';
export type { CommittedChange } from './documents.js';
export { docstoreMigrations } from './migrations.js';
export { authorizeRead, authorizeWrite, PATH_RULES } from './rules.js';
export type { Authenticator, CloudUser } from './socket.js';
export { DocumentStore } from './store.js';

/**
 * Registers the /docstore WebSocket. Needs @fastify/websocket registered on `app`. On
 * PostgreSQL the listeners hear every instance's writes through the bus.
 */
export async function registerDocstore(
  app: FastifyInstance,
  opts: {
    db: Db;
    bus: Bus;
    authenticate: Authenticator;
    /** Ends a connection whose sign-in ends. */
    watchSignIn?: SignInWatcher;
    /** Counts each request of a connection as use of its sign-in. */
    useSignIn?: SignInUsage;
    profileName: (firebaseId: string) => Promise<string | null>;
    limits: DocstoreLimits;
    /** Ids of the chat rooms messages may be written in. */
    rooms: readonly string[];
    /** Shared write and read buckets; one instance's own memory by default. */
    limiter?: WriteLimiter;
    isMuted?: (firebaseId: string) => Promise<boolean>;
    readLimiter?: WriteLimiter;
  },
): Promise<DocumentStore> {
  const { limits } = opts;
  const relayed = opts.bus.kind === 'postgres';
  const store = new DocumentStore(opts.db, {
    relayed,
    cacheBytes: limits.cacheBytes,
    answerBytes: limits.answerBytes,
  });
  if (relayed) {
    const relay = await relayDocuments(store, opts.bus, opts.db, app.log);
    app.addHook('onClose', async () => relay.stop());
  }
  const limiter = opts.limiter ?? new MemoryWriteLimiter(limits.writeBurst, limits.writesPerSecond);
  const readLimiter =
    opts.readLimiter ?? new MemoryWriteLimiter(limits.readBurstBytes, limits.readBytesPerSecond);
  docstoreRoutes(app, {
    store,
    authenticate: opts.authenticate,
    watchSignIn: opts.watchSignIn,
    useSignIn: opts.useSignIn,
    profileName: opts.profileName,
    limiter,
    readLimiter,
    limits,
    rooms: opts.rooms,
    isMuted: opts.isMuted,
  });
  return store;
}
