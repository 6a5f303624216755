// The local stand-ins for the cloud services the app uses: document store, photo storage,
// push relay with its device hub, and the analytics sink.
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import { analyticsRoutes } from '../analytics/index.js';
import { TOKEN_MESSAGES } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { prepared } from '../db/prepared.js';
import { type DocumentStore, registerDocstore } from '../docstore/index.js';
import type { WriteLimiter } from '../docstore/limits.js';
import { BUCKETS_TABLE, TableWriteLimiter } from '../docstore/sharedLimiter.js';
import { mutedUntil } from '../moderation/mutes.js';
import type { PhotoStore } from '../moderation/tombstones.js';
import { pushRoutes, type ServerPush } from '../push/index.js';
import { storageRoutes } from '../storage/index.js';
import { sweepEvery } from '../sweep.js';

/**
 * Largest WebSocket frame read at all (a larger one closes the connection). The document store
 * refuses frames over its own, smaller limit with an answer and keeps the connection.
 */
const MAX_FRAME_BYTES = 256 * 1024;

/** How long a shutdown waits for peers to answer the closing handshake before cutting them off. */
const CLOSE_GRACE_MS = 1000;

/**
 * Closes every socket when the server stops. A peer that never answers the closing handshake
 * (a phone that lost its network) would otherwise hold the shutdown for ws's own 30 s.
 */
function preClose(this: FastifyInstance, done: () => void): void {
  const wss = this.websocketServer;
  for (const ws of wss.clients) ws.close(1001, 'server shutting down');
  const cutOff = setTimeout(() => {
    for (const ws of wss.clients) ws.terminate();
  }, CLOSE_GRACE_MS);
  cutOff.unref();
  wss.close(() => {
    clearTimeout(cutOff);
    done();
  });
}

const findProfileName = prepared<{ firebaseId: string }, { profile_name: string | null }>(
  ['firebaseId'],
  (db, p) => db.selectFrom('users').select('profile_name').where('firebase_id', '=', p.firebaseId),
);

/** What the server itself uses of the cloud services (moderation rewrites messages, deletes photos). */
export interface CloudServices {
  store: DocumentStore;
  photos: PhotoStore;
  push: ServerPush;
}

export async function cloudRoutes(app: FastifyInstance, ctx: AppContext): Promise<CloudServices> {
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES }, preClose });
  }
  heartbeat(app, ctx.options.cloud.socketPingMs);
  // A member the team has muted adds no message and uploads no photo until the mute ends.
  const isMuted = async (firebaseId: string) =>
    (await mutedUntil(ctx.db, ctx.now, firebaseId)) !== null;
  const store = await registerDocstore(app, {
    db: ctx.db,
    bus: ctx.bus,
    authenticate: (token) => ctx.sessions.user(token),
    watchSignIn: (token, end) =>
      ctx.sessions.watchToken(token, (why) =>
        end(why === 'expired' ? TOKEN_MESSAGES.expired : TOKEN_MESSAGES.ended),
      ),
    useSignIn: (token) => ctx.sessions.usage(token),
    profileName: async (firebaseId) =>
      (await findProfileName(ctx.db, { firebaseId })).rows[0]?.profile_name ?? null,
    limits: ctx.options.cloud.docstore,
    rooms: ctx.options.cloud.rooms,
    ...sharedLimiters(app, ctx),
    isMuted,
  });
  const photos = await storageRoutes(app, {
    db: ctx.db,
    sessions: ctx.sessions,
    dataDir: ctx.options.dataDir,
    s3: ctx.options.cloud.s3,
    maxBytes: ctx.options.cloud.storageMaxBytes,
    dailyBytes: ctx.options.cloud.storageDailyBytes,
    now: ctx.now,
    isMuted,
  });
  const push = await pushRoutes(app, {
    db: ctx.db,
    bus: ctx.bus,
    dialect: ctx.dialect,
    sessions: ctx.sessions,
    config: ctx.options.cloud,
    now: ctx.now,
    replies: ctx.options.pushReplies,
    messaging: ctx.options.pushMessaging,
    webPushAgent: ctx.options.webPushAgent,
  });
  await analyticsRoutes(app, { db: ctx.db, sessions: ctx.sessions, now: ctx.now });
  return { store, photos, push };
}

/**
 * On PostgreSQL the write and read buckets are a table every instance shares (rows of buckets
 * that have filled up again are swept); on SQLite, one process, they stay in its memory.
 */
function sharedLimiters(
  app: FastifyInstance,
  ctx: AppContext,
): { limiter?: WriteLimiter; readLimiter?: WriteLimiter } {
  if (ctx.dialect !== 'postgres') return {};
  const { writeBurst, writesPerSecond, readBurstBytes, readBytesPerSecond } =
    ctx.options.cloud.docstore;
  const limiter = new TableWriteLimiter(ctx.db, writeBurst, writesPerSecond, ctx.now);
  const readLimiter = new TableWriteLimiter(
    ctx.db,
    readBurstBytes,
    readBytesPerSecond,
    ctx.now,
    'read:',
  );
  const fullAfterMs = Math.max(limiter.fullAfterMs, readLimiter.fullAfterMs);
  sweepEvery(app, ctx.db, 10 * 60_000, BUCKETS_TABLE, 'at', () => ctx.now() - fullAfterMs);
  return { limiter, readLimiter };
}

/**
 * Pings every socket; one that has not answered the previous ping is dropped, so connections
 * whose peer vanished (a phone that lost its network) do not keep listeners alive. Any frame
 * counts as an answer: from a client sending faster than its frames are handled, the pong waits
 * behind the frames this server has not read yet, while those frames keep coming.
 */
function heartbeat(app: FastifyInstance, everyMs: number): void {
  const answered = new WeakMap<WebSocket, boolean>();
  const beat = () => {
    for (const ws of app.websocketServer.clients) {
      const state = answered.get(ws);
      if (state === undefined) {
        const alive = () => answered.set(ws, true);
        ws.on('pong', alive);
        ws.on('message', alive);
      } else if (!state) {
        ws.terminate();
        continue;
      }
      answered.set(ws, false);
      ws.ping();
    }
  };
  // Judged after the sockets are read: when the process was held up past a beat, the pongs
  // that came meanwhile are heard first, instead of their peers being dropped as silent.
  const timer = setInterval(() => setImmediate(beat), everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
