// The device hub: a device registered by a signed-in member connects over a WebSocket and gets
// the pushes queued for it until it acknowledges them. A queued push is announced on the bus,
// so the instance that holds the device's hub connection delivers it, whichever instance
// accepted it.
import { type FcmSendRequest, type PushDeviceAnswer, RoutePaths } from '@kuvo/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import { requireUser, signedInUser } from '../auth/requestUser.js';
import { type Sessions, TOKEN_MESSAGES } from '../auth/sessions.js';
import { type Bus, MAX_BUS_PAYLOAD, readMessage } from '../bus.js';
import { randomId, randomToken } from '../crypto.js';
import type { Db } from '../db/index.js';
import { limitBy, memberOf } from '../rateLimit.js';
import type { SendOutcome } from './fcm.js';
import { DEVICES_TABLE, QUEUE_TABLE, WEB_TABLE } from './migrations.js';
import type { WebPushPayload, WebPushSender } from './webPush.js';

/** Devices a member keeps registered, and registrations a member may make an hour. */
const DEVICES = { perMember: 20, perHour: 20 };

/** Undelivered pushes kept per device; older ones are dropped. */
const QUEUE_PER_DEVICE = 100;

/** Bus channel announcing a queued push: {device, id} and, when small, its payload. */
export const PUSH_CHANNEL = 'kuvo_push';

interface Queued {
  device: string;
  id: string;
  payload?: string;
}

export interface HubOptions {
  /** Also sends each queued push to the device's browser subscription. */
  webPush?: WebPushSender;
  db: Db;
  bus: Bus;
  sessions: Sessions;
  now: () => number;
}

export interface DeviceHub {
  /** The hub device a push token names, or undefined for any other token. */
  device(token: string): Promise<{ token: string; firebase_id: string } | undefined>;
  /** Queues the push for the device and sends it to its connections, here or elsewhere. */
  deliver(device: string, body: FcmSendRequest): Promise<SendOutcome>;
}

/** Registers the hub's routes (device registration and the WebSocket) on `app`. */
export function deviceHub(app: FastifyInstance, opts: HubOptions): DeviceHub {
  const { db } = opts;
  // device -> its hub connections here, each with the ids of the pushes it has been sent
  const online = new Map<string, Map<WebSocket, Set<string>>>();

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
      const m = readMessage<Queued>(text);
      if (!m) return;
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

  const hubDevice = (token: string) =>
    db
      .selectFrom(DEVICES_TABLE)
      .select(['token', 'firebase_id'])
      .where('token', '=', token)
      .executeTakeFirst();

  function pushFrame(id: string, payload: string): string {
    return `{"t":"push","id":${JSON.stringify(id)},"message":${payload}}`;
  }

  async function deliverToHub(device: string, body: FcmSendRequest): Promise<SendOutcome> {
    const id = randomId();
    const message: WebPushPayload & { collapseKey?: string } = {
      messageId: id,
      data: body.data ?? {},
      notification: {
        title: body.notification.title,
        body: body.notification.body,
        ...(body.notification.image ? { image: body.notification.image } : {}),
      },
      ...(body.collapseKey ? { collapseKey: body.collapseKey } : {}),
    };
    const payload = JSON.stringify(message);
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
    // The hub's queue is the record; the browser's push service is a best-effort extra path.
    await opts.webPush?.send(device, message);
    return { message_id: `0:${id}` };
  }

  const registrations = limitBy(
    'push-devices',
    DEVICES.perHour,
    60 * 60_000,
    memberOf,
    (wait) => `Too many devices were registered for notifications; please try again in ${wait}`,
  );
  app.post(
    RoutePaths.pushDevice.path,
    { preHandler: signedIn, config: registrations },
    async (request): Promise<PushDeviceAnswer> => {
      const user = signedInUser(request);
      const token = `hub:${randomToken()}`;
      await db
        .insertInto(DEVICES_TABLE)
        .values({ token, firebase_id: user.firebase_id, created_at: opts.now() })
        .execute();
      // The app registers after each sign-in: past the cap, the oldest registrations go.
      const kept = db
        .selectFrom(DEVICES_TABLE)
        .select('token')
        .where('firebase_id', '=', user.firebase_id)
        .orderBy('created_at', 'desc')
        .orderBy('token')
        .limit(DEVICES.perMember);
      const dropped = await db
        .deleteFrom(DEVICES_TABLE)
        .where('firebase_id', '=', user.firebase_id)
        .where('token', 'not in', kept)
        .returning('token')
        .execute();
      if (dropped.length) {
        const gone = dropped.map((d) => d.token);
        await db.deleteFrom(QUEUE_TABLE).where('device', 'in', gone).execute();
        await db.deleteFrom(WEB_TABLE).where('device', 'in', gone).execute();
        for (const device of gone)
          for (const socket of online.get(device)?.keys() ?? [])
            socket.close(4401, 'unauthenticated');
      }
      return { token };
    },
  );

  app.get('/push/hub', { websocket: true }, (socket: WebSocket) => {
    let device: string | null = null;
    let unwatch = () => {};
    const timer = setTimeout(() => {
      if (!device) socket.close(4401, 'hello timeout');
    }, 10_000);
    socket.on('close', () => {
      unwatch();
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
        // Watched before it is checked: a log-out meanwhile still closes the connection.
        unwatch = opts.sessions.watchToken(frame.token, (why) =>
          refuse(why === 'expired' ? TOKEN_MESSAGES.expired : TOKEN_MESSAGES.ended),
        );
        const user = await opts.sessions.user(frame.token);
        if (!user) {
          unwatch();
          return refuse('The sign-in token is not valid; sign in again');
        }
        const row = await db
          .selectFrom(DEVICES_TABLE)
          .select(['token', 'firebase_id'])
          .where('token', '=', frame.device)
          .executeTakeFirst();
        if (!row || row.firebase_id !== user.firebase_id) {
          unwatch();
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

  return { device: hubDevice, deliver: deliverToHub };
}
