// A request to one of the backend's routes as the signed-in user, its answer unchecked: the
// moderation and team calls, which read their answers leniently themselves.
import { type Route, routePath, RoutePaths } from '@kuvo/protocol/routes';

import { httpRequest } from '../lib/http';
import type { UserRecord } from '../state/types';
import { hasToken } from './keyValue';

export type RouteCall = (
  route: Route,
  body?: unknown,
  params?: Record<string, string>,
) => Promise<unknown>;

/** Calls routes of the backend at `baseUrl` with the bearer token of `readUser`'s user. */
export function signedInCaller(
  baseUrl: string,
  readUser: () => Promise<UserRecord | null>,
): RouteCall {
  const base = baseUrl.replace(/\/+$/, '');
  return async (route, body, params) => {
    const user = await readUser();
    if (!hasToken(user)) throw new Error('No signed-in user is stored on this device');
    const { method } = RoutePaths[route];
    return httpRequest<unknown>({
      method,
      url: `${base}${routePath(route, params)}`,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
      body: method === 'GET' ? undefined : (body ?? {}),
    });
  };
}
