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
