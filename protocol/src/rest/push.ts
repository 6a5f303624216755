// Push: a device registration on the server's hub, a push to a member's device, and the
// browser's web push subscription.
import { type Static, Type } from '@sinclair/typebox';

import { closed, open, OptionalText } from './fields.js';

/** The hub device token; the app fails the registration without one. */
export const PushDeviceAnswer = Type.Object({ token: OptionalText }, open);
export type PushDeviceAnswer = Static<typeof PushDeviceAnswer>;

/** A push to one device, as FCM's legacy send body; the relay sends only the app's reply form. */
export const FcmSendRequest = Type.Object(
  {
    priority: Type.Optional(
      Type.String({ pattern: '^(?:[Hh][Ii][Gg][Hh]|[Nn][Oo][Rr][Mm][Aa][Ll])$' }),
    ),
    collapseKey: Type.Optional(Type.String({ maxLength: 256 })),
    collapse_key: Type.Optional(Type.String({ maxLength: 256 })),
    data: Type.Optional(
      Type.Record(Type.String({ maxLength: 256 }), Type.String({ maxLength: 4096 })),
    ),
    notification: Type.Object({
      title: Type.String({ maxLength: 1024 }),
      body: Type.String({ maxLength: 4096 }),
      image: Type.Optional(Type.String({ maxLength: 2048 })),
      meta: Type.Optional(
        Type.Object({
          type: Type.Optional(Type.String({ maxLength: 256 })),
          info: Type.Optional(Type.String({ maxLength: 1024 })),
        }),
      ),
    }),
    to: Type.String({ minLength: 1, maxLength: 4096 }),
  },
  closed,
);
export type FcmSendRequest = Static<typeof FcmSendRequest>;

/** FCM's legacy answer: how many sends went out, and each one's message id or error. */
export const FcmSendAnswer = Type.Object(
  {
    multicast_id: Type.Optional(Type.Number()),
    success: Type.Optional(Type.Number()),
    failure: Type.Optional(Type.Number()),
    canonical_ids: Type.Optional(Type.Number()),
    results: Type.Optional(
      Type.Array(Type.Object({ message_id: OptionalText, error: OptionalText }, open)),
    ),
  },
  open,
);
export type FcmSendAnswer = Static<typeof FcmSendAnswer>;

/** The server's VAPID public key (base64url); the app sets up no web push without one. */
export const WebPushKeyAnswer = Type.Object({ publicKey: OptionalText }, open);
export type WebPushKeyAnswer = Static<typeof WebPushKeyAnswer>;

export const WebPushSubscriptionRequest = Type.Object(
  {
    device: Type.String({ minLength: 1, maxLength: 200 }),
    endpoint: Type.String({ minLength: 1, maxLength: 2000 }),
    keys: Type.Object(
      {
        // base64url of a P-256 point (65 bytes) and of 16 random bytes.
        p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{86,88}={0,2}$' }),
        auth: Type.String({ pattern: '^[A-Za-z0-9_-]{21,24}={0,2}$' }),
      },
      closed,
    ),
  },
  closed,
);
export type WebPushSubscriptionRequest = Static<typeof WebPushSubscriptionRequest>;
export const WebPushSubscriptionAnswer = Type.Object({ ok: Type.Boolean() }, open);
export type WebPushSubscriptionAnswer = Static<typeof WebPushSubscriptionAnswer>;
