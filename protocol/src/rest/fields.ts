// The pieces every area of the REST contract builds its requests and answers from.
//
// Answer fields the app tests for itself (`id`, `token`, the profile) are optional: an answer
// without them fails the action that needed them, not the request. Answers may carry more
// fields than are named here (`open`); the app keeps them as they came. Requests are `closed`:
// the server refuses a field it does not know.
import { type Static, Type } from '@sinclair/typebox';

export const open = { additionalProperties: true } as const;
export const closed = { additionalProperties: false } as const;
export const Text = Type.String();
export const OptionalText = Type.Optional(Text);
export const NullableText = Type.Optional(Type.Union([Text, Type.Null()]));
export const NullableNumber = Type.Union([Type.Number(), Type.Null()]);

/** One path segment: a question's, a message's or a member's id, or a room. */
export const SEGMENT = '^[^/\\u0000-\\u001f]{1,256}$';

/** The answer of a route that says only how it went. */
export const MessageAnswer = Type.Object({ message: OptionalText }, open);
export type MessageAnswer = Static<typeof MessageAnswer>;
