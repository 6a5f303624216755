// The signed-in user of a request: the bearer token of its header, and the hooks that set
// `request.user` on the routes behind them.
import type {
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';

import type { Sessions, UserRow } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user on routes behind `requireUser`. */
    user: UserRow | null;
  }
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
export function requireUser(
  sessions: Sessions,
): preHandlerAsyncHookHandler & onRequestAsyncHookHandler {
  return async function (request: FastifyRequest, _reply: FastifyReply) {
    await signIn(sessions, request);
  };
}

/** Sets `request.user` from the request's bearer token, or answers 401. */
export async function signIn(sessions: Sessions, request: FastifyRequest): Promise<UserRow> {
  const user = await sessions.require(request.headers.authorization);
  request.user = user;
  return user;
}

/** The user `requireUser` let through. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('The route is not behind requireUser');
  return request.user;
}
