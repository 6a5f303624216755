// Push relay and device hub. The app posts the legacy FCM send body to POST /fcm/send with
// the user's bearer token (the FCM key never leaves the server). A push goes out only for a
// reply the sender stored lately, to the device of the member replied to, with the reply's own
// name and text, once per reply. A token issued by this server's device hub (hub.ts) goes to the
// hub; any other token goes to FCM (through the Admin SDK) when a service account is configured, and is
// otherwise not registered.
import type { Agent } from 'node:https';
import { setTimeout as sleep } from 'node:timers/promises';

import { type FcmSendAnswer, FcmSendRequest, RoutePaths } from '@kuvo/protocol/rest';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireUser, signedInUser } from '../auth/requestUser.js';
import { type Sessions, type UserRow } from '../auth/sessions.js';
import type { Bus } from '../bus.js';
import type { CloudConfig } from '../cloud/config.js';
import type { Db, DbDialect } from '../db/index.js';
import type { PushDeviceRow } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { limitBy } from '../rateLimit.js';
import { sweepEvery } from '../sweep.js';
import { createFcmSender, type FcmMessaging, type SendOutcome } from './fcm.js';
import { deviceHub } from './hub.js';
import { isAppReplyForm } from './legacy.js';
import {
  adminFirestore,
  adminMessaging,
  localReplies,
  type ReplySource,
  type StoredReply,
} from './replies.js';
import { webPushRoutes } from './webPush.js';

export interface PushOptions {
  db: Db;
  bus: Bus;
  dialect: DbDialect;
  sessions: Sessions;
  config: CloudConfig;
  now: () => number;
  /** Where sends to FCM go; by default the Admin SDK's messaging of the service account. */
  messaging?: FcmMessaging;
  /** Where replies are looked up; by default the local store, or Firestore with an account. */
  replies?: ReplySource;
  /** TLS agent of web push sends (a test's own push service). */
  webPushAgent?: Agent;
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

/** The server's own notifications (the team's nudges), to the device a member published. */
export interface ServerPush {
  /** Sends to the member's published device; false when they have none or it failed. */
  notifyMember(firebaseId: string, title: string, body: string): Promise<boolean>;
}

export async function pushRoutes(app: FastifyInstance, opts: PushOptions): Promise<ServerPush> {
  const { db, config } = opts;
  const account = config.serviceAccount;
  const fcm = account ? createFcmSender(opts.messaging ?? (await adminMessaging(account))) : null;
  const replies: ReplySource =
    opts.replies ??
    (config.serviceAccount
      ? await adminFirestore(config.serviceAccount)
      : localReplies(opts.db, opts.dialect));
  let multicast = opts.now();
  const webPush = webPushRoutes(app, {
    db,
    sessions: opts.sessions,
    options: config.webPush,
    now: opts.now,
    agent: opts.webPushAgent,
  });
  const hub = deviceHub(app, { ...opts, webPush });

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

  /**
   * The sender's stored reply that this push is for, claimed; the app may post the push just
   * before its reply is committed, so the relay keeps looking for a while.
   */
  async function replyFor(
    sender: UserRow,
    body: FcmSendRequest,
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

  app.post<{ Body: FcmSendRequest }>(
    RoutePaths.fcmSend.path,
    {
      schema: { body: FcmSendRequest },
      preHandler: signedIn,
      config: limitBy(
        'push',
        config.pushPerMinute,
        60_000,
        (request: FastifyRequest) => signedInUser(request).id,
        (wait) => `Too many notifications sent; try again in ${wait}`,
        // Each is a delivery to someone else's phone: one count for every instance.
        { shared: true },
      ),
    },
    async (request): Promise<FcmSendAnswer> => {
      const sender = signedInUser(request);
      if (!isAppReplyForm(request.body)) throw new HttpError(403, PUSH_REFUSALS.form);
      const device = await hub.device(request.body.to);
      const reply = await replyFor(sender, request.body, device);
      // What goes out is the stored reply's name and text, nothing of the sender's choosing.
      const body: FcmSendRequest = {
        ...request.body,
        notification: { ...request.body.notification, title: reply.senderName, body: reply.text },
      };
      let outcome: SendOutcome;
      if (device) outcome = await hub.deliver(device.token, body);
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

  return {
    async notifyMember(firebaseId, title, body) {
      const to = await replies.publishedToken(firebaseId);
      if (!to) return false;
      const send: FcmSendRequest = {
        priority: 'HIGH',
        collapseKey: 'com.kuvocare.team',
        data: { screen: 'WAITING_FOR_TEAM' },
        notification: { title, body },
        to,
      };
      const device = await hub.device(to);
      let outcome: SendOutcome;
      if (device) {
        // A hub token published under someone else's name is not theirs to receive on.
        if (device.firebase_id !== firebaseId) return false;
        outcome = await hub.deliver(device.token, send);
      } else if (fcm && !to.startsWith('hub:')) outcome = await fcm(send);
      else return false;
      return 'message_id' in outcome;
    },
  };
}
