// Push relay and device hub. The app posts the legacy FCM send body to POST /fcm/send with
// the user's bearer token (the FCM key never leaves the server). A push goes out only for a
// reply the sender stored lately, to the device of the member replied to, with the reply's own
// name and text, once per reply. A token issued by this
// server's device hub is delivered over the hub's WebSocket, queued until the device has
// acknowledged it; any other token goes to FCM HTTP v1 when a service account is configured,
// and is otherwise not registered. A queued push is announced on the bus, so the instance that
// holds the device's hub connection delivers it, whichever instance accepted it.
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { requireUser, type Sessions, signedInUser, type UserRow } from '../auth/sessions.js';
import { type Bus, MAX_BUS_PAYLOAD } from '../bus.js';
import type { CloudConfig } from '../cloud/config.js';
import { randomId, randomToken } from '../crypto.js';
import type { Db, DbDialect } from '../db/index.js';
import { HttpError } from '../errors.js';
import { limitBy } from '../rateLimit.js';
import { sweepEvery } from '../sweep.js';
import { createFcmSender, type SendOutcome } from './fcm.js';
import { isAppReplyForm, type LegacySend, LegacySendSchema } from './legacy.js';
import { DEVICES_TABLE, type PushDeviceRow, QUEUE_TABLE } from './migrations.js';
import { adminFirestore, localReplies, type ReplySource, type StoredReply } from './replies.js';

/** Undelivered pushes kept per device; older ones are dropped. */
const QUEUE_PER_DEVICE = 100;

/** Bus channel announcing a queued push: {device, id} and, when small, its payload. */
export const PUSH_CHANNEL = 'kuvo_push';

interface Queued {
  device: string;
  id: string;
  payload?: string;
}

export interface PushOptions {
  db: Db;
  bus: Bus;
  dialect: DbDialect;
  sessions: Sessions;
  config: CloudConfig;
  now: () => number;
  fetch?: typeof fetch;
  /** Where replies are looked up; by default the local store, or Firestore with an account. */
  replies?: ReplySource;
}

/** How often the relay looks again for a reply that is not stored yet. */
const REPLY_POLL_MS = 100;

export const PUSH_REFUSALS = {
  form: "Only the app's reply notification can be sent: no picture, link or other data",
  noReply: (minutes: number) =>
    `No reply of yours from the last ${minutes} minutes matches this notification`,
  recipient: 'This device does not belong to the member you replied to',
  once: 'This reply has already been notified',
} as const;

export async function pushRoutes(app: FastifyInstance, opts: PushOptions): Promise<void> {
  const { db, config } = opts;
  const fcm = config.serviceAccount
    ? createFcmSender(config.serviceAccount, config.fcmApiUrl, opts.fetch)
    : null;
  const replies: ReplySource =
    opts.replies ??
    (config.serviceAccount
      ? await adminFirestore(config.serviceAccount)
      : localReplies(opts.db, opts.dialect));
  // device -> its hub connections here, each with the ids of the pushes it has been sent
  const online = new Map<string, Map<WebSocket, Set<string>>>();
  let multicast = opts.now();

  function sendTo(ws: WebSocket, sent: Set<string>, id: string, payload: string): void {
    if (sent.has(id)) return;
    sent.add(id);
    // The queue holds at most QUEUE_PER_DEVICE, so older ids can no longer come back.
    if (sent.size > 2 * QUEUE_PER_DEVICE) sent.delete(sent.values().next().value as string);
    ws.send(pushFrame(id, payload));
  }

  // A connection reading its backlog takes nothing directly: what is announced meanwhile is
  // marked and read again afterwards, so that a late announcement cannot overtake older pushes.
  const catchingUp = new Map<WebSocket, { missed: boolean }>();

  function deliverHere(device: string, id: string, payload: string): void {
    for (const [ws, sent] of online.get(device) ?? []) {
      const backlog = catchingUp.get(ws);
      if (backlog) backlog.missed = true;
      else sendTo(ws, sent, id, payload);
    }
  }

  /** Sends the device's queued pushes that its connections here have not had yet. */
  async function flush(device: string): Promise<void> {
    const queued = await db
      .selectFrom(QUEUE_TABLE)
      .select(['id', 'payload'])
      .where('device', '=', device)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    for (const [ws, sent] of online.get(device) ?? []) {
      for (const q of queued) sendTo(ws, sent, q.id, q.payload);
    }
  }

  const flushLogged = (device: string) =>
    flush(device).catch((e: unknown) => app.log.error({ err: e }, 'device hub delivery failed'));

  const unsubscribe = opts.bus.subscribe(PUSH_CHANNEL, {
    message(text) {
      let m: Queued;
      try {
        m = JSON.parse(text) as Queued;
      } catch {
        return;
      }
      if (typeof m.payload !== 'string') void flushLogged(m.device);
      else deliverHere(m.device, m.id, m.payload);
    },
    // Pushes announced while the bus was down are still queued: send them now.
    resync() {
      for (const device of online.keys()) void flushLogged(device);
    },
  });
  app.addHook('onClose', async () => unsubscribe());

  const signedIn = requireUser(opts.sessions);

  /** Marks the reply as notified, for every server on this database; false if it was already. */
  async function claim(reply: StoredReply): Promise<boolean> {
    const at = opts.now();
    const inserted = await db
      .insertInto('push_notified')
      .values({ reply: reply.path, at })
      .onConflict((oc) => oc.column('reply').doNothing())
      .returning('reply')
      .execute();
    return inserted.length === 1;
  }
  // A claim needs to outlive its reply's eligibility only.
  sweepEvery(
    app,
    opts.db,
    60_000,
    'push_notified',
    'at',
    () => opts.now() - 2 * config.pushReplyMaxAgeMs,
  );

  const hubDevice = (token: string) =>
    db
      .selectFrom(DEVICES_TABLE)
      .select(['token', 'firebase_id'])
      .where('token', '=', token)
      .executeTakeFirst();

  /**
   * The sender's stored reply that this push is for, claimed; the app may post the push just
   * before its reply is committed, so the relay keeps looking for a while.
   */
  async function replyFor(
    sender: UserRow,
    body: LegacySend,
    device: Pick<PushDeviceRow, 'token' | 'firebase_id'> | undefined,
  ): Promise<StoredReply> {
    const deadline = Date.now() + config.pushReplyWaitMs;
    let refusal: string = PUSH_REFUSALS.noReply(Math.round(config.pushReplyMaxAgeMs / 60_000));
    for (;;) {
      const since = opts.now() - config.pushReplyMaxAgeMs;
      const found = await replies.recentReplies(sender.firebase_id, body.notification.body, since);
      for (const reply of found) {
        if (reply.senderName !== body.notification.title) continue;
        // A reply to one's own message notifies nobody.
        if (reply.parentSentBy === sender.firebase_id) continue;
        // The token is the one the member replied to published, and a hub device is theirs.
        const published = await replies.publishedToken(reply.parentSentBy);
        if (published !== body.to || (device && device.firebase_id !== reply.parentSentBy)) {
          refusal = PUSH_REFUSALS.recipient;
          continue;
        }
        if (await claim(reply)) return reply;
        refusal = PUSH_REFUSALS.once;
      }
      if (Date.now() + REPLY_POLL_MS > deadline) throw new HttpError(403, refusal);
      await sleep(REPLY_POLL_MS);
    }
  }

  function pushFrame(id: string, payload: string): string {
    return `{"t":"push","id":${JSON.stringify(id)},"message":${payload}}`;
  }

  async function deliverToHub(device: string, body: LegacySend): Promise<SendOutcome> {
    const id = randomId();
    const payload = JSON.stringify({
      messageId: id,
      data: body.data ?? {},
      notification: {
        title: body.notification.title,
        body: body.notification.body,
        ...(body.notification.image ? { image: body.notification.image } : {}),
      },
      ...(body.collapseKey ? { collapseKey: body.collapseKey } : {}),
    });
    await db
      .insertInto(QUEUE_TABLE)
      .values({ id, device, payload, created_at: opts.now() })
      .execute();
    const keep = db
      .selectFrom(QUEUE_TABLE)
      .select('id')
      .where('device', '=', device)
      .orderBy('created_at', 'desc')
      .limit(QUEUE_PER_DEVICE);
    await db
      .deleteFrom(QUEUE_TABLE)
      .where('device', '=', device)
      .where('id', 'not in', keep)
      .execute();
    const announce: Queued = { device, id, payload };
    if (Buffer.byteLength(JSON.stringify(announce)) > MAX_BUS_PAYLOAD) delete announce.payload;
    await opts.bus.publish(PUSH_CHANNEL, JSON.stringify(announce));
    // A device connected here has it at once; the announcement then finds it sent.
    deliverHere(device, id, payload);
    return { message_id: `0:${id}` };
  }

  app.post('/push/devices', { preHandler: signedIn }, async (request) => {
    const user = signedInUser(request);
    const token = `hub:${randomToken()}`;
    await db
      .insertInto(DEVICES_TABLE)
      .values({ token, firebase_id: user.firebase_id, created_at: opts.now() })
      .execute();
    return { token };
  });

  app.post<{ Body: LegacySend }>(
    '/fcm/send',
    {
      schema: { body: LegacySendSchema },
      preHandler: signedIn,
      config: limitBy(
        'push',
        config.pushPerMinute,
        60_000,
        (request: FastifyRequest) => signedInUser(request).id,
        (wait) => `Too many notifications sent; try again in ${wait}`,
      ),
    },
    async (request) => {
      const sender = signedInUser(request);
      if (!isAppReplyForm(request.body)) throw new HttpError(403, PUSH_REFUSALS.form);
      const device = await hubDevice(request.body.to);
      const reply = await replyFor(sender, request.body, device);
      // What goes out is the stored reply's name and text, nothing of the sender's choosing.
      const body: LegacySend = {
        ...request.body,
        notification: { ...request.body.notification, title: reply.senderName, body: reply.text },
      };
      let outcome: SendOutcome;
      if (device) outcome = await deliverToHub(device.token, body);
      else if (fcm && !body.to.startsWith('hub:')) outcome = await fcm(body);
      else outcome = { error: 'NotRegistered' };
      const ok = 'message_id' in outcome;
      return {
        multicast_id: ++multicast,
        success: ok ? 1 : 0,
        failure: ok ? 0 : 1,
        canonical_ids: 0,
        results: [outcome],
      };
    },
  );

  app.get('/push/hub', { websocket: true }, (socket: WebSocket) => {
    let device: string | null = null;
    const timer = setTimeout(() => {
      if (!device) socket.close(4401, 'hello timeout');
    }, 10_000);
    socket.on('close', () => {
      clearTimeout(timer);
      if (!device) return;
      const here = online.get(device);
      here?.delete(socket);
      if (here?.size === 0) online.delete(device);
    });
    socket.on('message', (raw) => {
      void handle(raw.toString()).catch((e: unknown) => {
        app.log.error({ err: e }, 'device hub frame failed');
      });
    });
    async function refuse(message: string) {
      socket.send(JSON.stringify({ t: 'err', code: 'unauthenticated', message }));
      socket.close(4401, 'unauthenticated');
    }
    async function handle(text: string) {
      let frame: { t?: unknown; token?: unknown; device?: unknown; id?: unknown };
      try {
        frame = JSON.parse(text) as typeof frame;
        if (!frame || typeof frame !== 'object') throw new Error();
      } catch {
        socket.send(
          JSON.stringify({
            t: 'err',
            code: 'invalid-argument',
            message: 'Frames must be JSON records',
          }),
        );
        return;
      }
      if (!device) {
        if (
          frame.t !== 'hello' ||
          typeof frame.token !== 'string' ||
          typeof frame.device !== 'string'
        ) {
          return refuse('Say hello first with the sign-in token and the device token');
        }
        const user = await opts.sessions.user(frame.token);
        if (!user) return refuse('The sign-in token is not valid; sign in again');
        const row = await db
          .selectFrom(DEVICES_TABLE)
          .select(['token', 'firebase_id'])
          .where('token', '=', frame.device)
          .executeTakeFirst();
        if (!row || row.firebase_id !== user.firebase_id) {
          return refuse('This device token is not registered for this user');
        }
        device = row.token;
        clearTimeout(timer);
        let here = online.get(device);
        if (!here) online.set(device, (here = new Map()));
        here.set(socket, new Set());
        const backlog = { missed: true };
        catchingUp.set(socket, backlog);
        socket.send('{"t":"ready"}');
        try {
          while (backlog.missed) {
            backlog.missed = false;
            await flush(device);
          }
        } finally {
          catchingUp.delete(socket);
        }
        return;
      }
      if (frame.t === 'ack' && typeof frame.id === 'string') {
        await db
          .deleteFrom(QUEUE_TABLE)
          .where('device', '=', device)
          .where('id', '=', frame.id)
          .execute();
      }
    }
  });
}
