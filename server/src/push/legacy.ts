import { type Static, Type } from '@sinclair/typebox';

/** The legacy FCM send body the app posts. */
export const LegacySendSchema = Type.Object(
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
  { additionalProperties: false },
);

export type LegacySend = Static<typeof LegacySendSchema>;

// The one notification the app sends (a reply): anything else would let a member send text,
// pictures or data of their own choosing to another member's phone.
const APP_FORM = {
  priority: 'HIGH',
  collapseKey: 'com.kuvocare',
  screen: 'CHAT_SCREEN',
  meta: { type: 'reply', info: 'Any other info if needed (Optional)' },
};

/** Whether the body is the app's reply notification (title, text and recipient aside). */
export function isAppReplyForm(body: LegacySend): boolean {
  const data = body.data ?? {};
  const meta = body.notification.meta;
  return (
    body.priority === APP_FORM.priority &&
    body.collapseKey === APP_FORM.collapseKey &&
    body.collapse_key === undefined &&
    Object.keys(data).length === 1 &&
    data.screen === APP_FORM.screen &&
    (body.notification.image ?? '') === '' &&
    meta?.type === APP_FORM.meta.type &&
    meta?.info === APP_FORM.meta.info &&
    Object.keys(meta).length === 2
  );
}
