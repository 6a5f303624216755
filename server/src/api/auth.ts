import type {
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';

import { sameDigest, sha256 } from '../crypto.js';
import type { Db } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import type { UsersTable } from '../db/schema.js';
import { HttpError } from '../errors.js';

/** The user's own columns, without the sign-in code fields. */
export const USER_COLUMNS = [
  'id',
  'phone_number',
  'firebase_id',
  'profile_name',
  'profile_name_key',
  'profile_email',
  'profile_pic',
  'created_at',
  'setup_at',
] as const;

export type UserRow = Pick<UsersTable, (typeof USER_COLUMNS)[number]>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user on routes behind `requireUser`. */
    user: UserRow | null;
  }
}

// 32 random bytes in base64url.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

const findToken = prepared<{ hash: string }, UserRow & { token_hash: string }>(['hash'], (db, p) =>
  (db as Db)
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(USER_COLUMNS.map((c) => `users.${c}` as const))
    .select('tokens.token_hash')
    .where('tokens.token_hash', '=', p.hash),
);

/** The user a bearer token belongs to, or null for a missing, malformed or unknown token. */
export async function authenticate(
  db: Db,
  token: string | null | undefined,
): Promise<UserRow | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null;
  const hash = sha256(token);
  const row = (await findToken(db, { hash })).rows[0];
  if (!row || !sameDigest(row.token_hash, hash)) return null;
  const { token_hash: _unused, ...user } = row;
  return user;
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * Hook for routes that need a signed-in user: sets `request.user`, or answers 401. As a
 * preHandler it runs after the body is checked; as onRequest, before the body is read.
 */
export function requireUser(db: Db): preHandlerAsyncHookHandler & onRequestAsyncHookHandler {
  return async function (request: FastifyRequest, _reply: FastifyReply) {
    await signIn(db, request);
  };
}

/** Sets `request.user` from the request's bearer token, or answers 401. */
export async function signIn(db: Db, request: FastifyRequest): Promise<UserRow> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw new HttpError(401, 'Sign in first: the Authorization bearer token is missing');
  const user = await authenticate(db, token);
  if (!user) throw new HttpError(401, 'The sign-in token is not valid; sign in again');
  request.user = user;
  return user;
}

/** The user `requireUser` let through. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('The route is not behind requireUser');
  return request.user;
}
