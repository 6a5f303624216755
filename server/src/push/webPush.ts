// Web push: a hub device on a browser may hand in its push subscription, and each push queued
// for the device is then also sent, encrypted (RFC 8291) and signed with this server's VAPID
// key, to the browser's push service, so it reaches a service worker with the tab closed.
import type { Agent } from 'node:https';

import {
  RoutePaths,
  type WebPushKeyAnswer,
  type WebPushSubscriptionAnswer,
  WebPushSubscriptionRequest,
} from '@kuvo/protocol/rest';
import type { FastifyInstance } from 'fastify';
import * as webpush from 'web-push';

import { requireUser, signedInUser } from '../auth/requestUser.js';
import { type Sessions } from '../auth/sessions.js';
import type { WebPushOptions } from '../cloud/config.js';
import type { Db } from '../db/index.js';
import { storedKey } from '../db/serverKeys.js';
import { HttpError } from '../errors.js';
import { DEVICES_TABLE, WEB_TABLE } from './migrations.js';

/** Push services refuse bodies over 4 KiB; a long text is cut well before that. */
const BODY_CHARS = 1000;
const SEND_TIMEOUT_MS = 10_000;
/** A reply notified a day late is still worth showing; older it is not. */
const TTL_SECONDS = 24 * 60 * 60;

export const WEB_PUSH_REFUSALS = {
  device: 'This device token is not registered for this user',
  endpoint: 'The subscription names no push service this server sends to',
} as const;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether `endpoint` is on a listed push service: https, or http on a listed loopback host. */
export function allowedEndpoint(endpoint: string, hosts: string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  const listed = hosts.some((h) => host === h || host.endsWith(`.${h}`));
  if (!listed || url.username || url.password) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(host));
}

export interface WebPushSender {
  /** Sends the payload to the device's browser subscription, if it has one. */
  send(device: string, payload: WebPushPayload): Promise<void>;
}

export interface WebPushPayload {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string; body: string; image?: string };
}

export function webPushRoutes(
  app: FastifyInstance,
  opts: { db: Db; sessions: Sessions; options: WebPushOptions; now: () => number; agent?: Agent },
): WebPushSender {
  const { db, options } = opts;
  let keys: Promise<{ publicKey: string; privateKey: string }> | undefined;
  const vapidKeys = () =>
    (keys ??= (async () => {
      if (options.publicKey && options.privateKey) {
        return { publicKey: options.publicKey, privateKey: options.privateKey };
      }
      const text = await storedKey(db, 'vapid_keys', () =>
        JSON.stringify(webpush.generateVAPIDKeys()),
      );
      return JSON.parse(text) as { publicKey: string; privateKey: string };
    })().catch((e: unknown) => {
      keys = undefined;
      throw e;
    }));

  app.get(RoutePaths.webPushKey.path, async (): Promise<WebPushKeyAnswer> => ({
    publicKey: (await vapidKeys()).publicKey,
  }));

  const signedIn = requireUser(opts.sessions);
  app.put<{ Body: WebPushSubscriptionRequest }>(
    RoutePaths.webPushSubscription.path,
    { schema: { body: WebPushSubscriptionRequest }, preHandler: signedIn },
    async (request): Promise<WebPushSubscriptionAnswer> => {
      const user = signedInUser(request);
      const { device, endpoint, keys: k } = request.body;
      const row = await db
        .selectFrom(DEVICES_TABLE)
        .select('firebase_id')
        .where('token', '=', device)
        .executeTakeFirst();
      if (row?.firebase_id !== user.firebase_id) throw new HttpError(403, WEB_PUSH_REFUSALS.device);
      if (!allowedEndpoint(endpoint, options.hosts)) {
        throw new HttpError(400, WEB_PUSH_REFUSALS.endpoint);
      }
      const values = { endpoint, p256dh: k.p256dh, auth: k.auth, created_at: opts.now() };
      await db
        .insertInto(WEB_TABLE)
        .values({ device, ...values })
        .onConflict((oc) => oc.column('device').doUpdateSet(values))
        .execute();
      return { ok: true };
    },
  );

  return {
    async send(device, payload) {
      // Only while the device itself is still registered.
      const sub = await db
        .selectFrom(WEB_TABLE)
        .innerJoin(DEVICES_TABLE, `${DEVICES_TABLE}.token`, `${WEB_TABLE}.device`)
        .select(['endpoint', 'p256dh', 'auth'])
        .where('device', '=', device)
        .executeTakeFirst();
      if (!sub) return;
      const body = {
        ...payload,
        notification: {
          ...payload.notification,
          body: payload.notification.body.slice(0, BODY_CHARS),
        },
      };
      const { publicKey, privateKey } = await vapidKeys();
      try {
        await webpush.sendNotification(
          { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
          JSON.stringify(body),
          {
            vapidDetails: { subject: options.subject, publicKey, privateKey },
            TTL: TTL_SECONDS,
            urgency: 'high',
            timeout: SEND_TIMEOUT_MS,
            ...(opts.agent ? { agent: opts.agent } : {}),
          },
        );
      } catch (e) {
        const status = (e as { statusCode?: unknown }).statusCode;
        // Gone or unknown: the browser dropped the subscription; it sends a new one when it can.
        if (status === 404 || status === 410) {
          await db
            .deleteFrom(WEB_TABLE)
            .where('device', '=', device)
            .where('endpoint', '=', sub.endpoint)
            .execute();
        }
        // The endpoint is a capability: it is not logged.
        app.log.warn(
          { status: typeof status === 'number' ? status : undefined },
          'web push failed',
        );
      }
    },
  };
}
