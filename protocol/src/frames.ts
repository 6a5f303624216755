// The frames of the local document store's WebSocket, one JSON record each. The app sends
// ClientFrames: `auth` first, then requests numbered by `r`, which the answers carry back. The
// store sends ServerFrames; a live query's `snap` names documents the listener already holds by
// id only.
import { type Static, type TSchema, Type } from '@sinclair/typebox';

import { NOT_A_RECORD } from './values.js';

export { MAX_FRAME_BYTES } from './values.js';

/** Most documents one query answers or one live query holds. */
export const MAX_RESULT = 2000;
export const MAX_PATH_LENGTH = 1500;
export const MAX_TOKEN_LENGTH = 1024;
/** One path segment: a document id or collection name. */
// eslint-disable-next-line no-control-regex
export const SEGMENT = /^[^/\u0000-\u001f]{1,256}$/;

// Each field schema carries `refusal`: the store's answer to a frame whose field does not fit it.
export const RequestId = Type.Integer({
  minimum: Number.MIN_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
  refusal: 'Every request needs a number r',
});
const Path = Type.String({
  maxLength: MAX_PATH_LENGTH,
  refusal: `A path must be text of at most ${MAX_PATH_LENGTH} characters`,
});
const cursor = (name: string) =>
  Type.String({ pattern: SEGMENT.source, refusal: `${name} must be a document id` });
const Data = Type.Record(Type.String(), Type.Unknown(), { refusal: NOT_A_RECORD });

/** A query: the documents of one collection, newest first by `field`, within a window. */
export const WireQuery = Type.Object(
  {
    path: Path,
    field: Type.String({
      pattern: '^[A-Za-z_][A-Za-z0-9_]{0,255}$',
      refusal: 'The order field must be a plain field name',
    }),
    limit: Type.Optional(
      Type.Integer({
        minimum: 1,
        maximum: MAX_RESULT,
        refusal: `limit must be a whole number from 1 to ${MAX_RESULT}`,
      }),
    ),
    startAfter: Type.Optional(cursor('startAfter')),
    endAt: Type.Optional(cursor('endAt')),
  },
  { refusal: 'Missing query' },
);
export type WireQuery = Static<typeof WireQuery>;

export const WireDoc = Type.Object({ id: Type.String(), data: Data });
export type WireDoc = Static<typeof WireDoc>;

const frame = <T extends string, P extends Record<string, TSchema>>(t: T, props: P) =>
  Type.Object({ t: Type.Literal(t), ...props });
const request = <T extends string, P extends Record<string, TSchema>>(t: T, props: P) =>
  frame(t, { r: RequestId, ...props });

export const AuthFrame = frame('auth', {
  token: Type.String({ minLength: 1, maxLength: MAX_TOKEN_LENGTH }),
});

/** Every request the store answers, by operation. */
export const RequestFrames = {
  add: request('add', {
    path: Path,
    id: Type.String({ refusal: 'An add needs the new document id as text' }),
    data: Data,
  }),
  set: request('set', { path: Path, data: Data }),
  delete: request('delete', { path: Path }),
  get: request('get', { path: Path }),
  query: request('query', { q: WireQuery }),
  listen: request('listen', { q: WireQuery }),
  unlisten: request('unlisten', {}),
};
export type Operation = keyof typeof RequestFrames;
export type RequestFrame = Static<(typeof RequestFrames)[Operation]>;

export const ClientFrame = Type.Union([AuthFrame, ...Object.values(RequestFrames)]);
export type ClientFrame = Static<typeof ClientFrame>;

export const ServerFrame = Type.Union([
  frame('ready', { uid: Type.String() }),
  frame('ok', {
    r: RequestId,
    doc: Type.Optional(Type.Union([WireDoc, Type.Null()])),
    docs: Type.Optional(Type.Array(WireDoc)),
  }),
  frame('err', { r: Type.Optional(RequestId), code: Type.String(), message: Type.String() }),
  frame('listening', { r: RequestId, q: Type.Integer() }),
  frame('snap', { q: Type.Integer(), docs: Type.Array(Type.Union([WireDoc, Type.String()])) }),
]);
export type ServerFrame = Static<typeof ServerFrame>;
