// The method and path of every REST route the app calls. Kept apart from the answer schemas
// (rest.ts, which pairs each route here with its schema) so that the app can name a request
// without loading the schema library; the checks load with the schemas.

export const RoutePaths = {
  register: { method: 'POST', path: '/v1/user/register' },
  otp: { method: 'POST', path: '/v1/user/otp' },
  userDetail: { method: 'GET', path: '/v1/user/detail' },
  accountSetup: { method: 'POST', path: '/v1/user/detail' },
  userName: { method: 'GET', path: '/v1/user/user-name' },
  settings: { method: 'GET', path: '/v1/get_settings' },
  logout: { method: 'POST', path: '/v1/user/logout' },
  paymentOrder: { method: 'POST', path: '/v1/payments/order' },
  verifyPayment: { method: 'POST', path: '/v1/payments/verify' },
  teamWaiting: { method: 'GET', path: '/v1/team/waiting' },
  teamMarkAnswered: { method: 'POST', path: '/v1/team/questions/:id/answered' },
  teamMarkNotNeeded: { method: 'POST', path: '/v1/team/questions/:id/no-answer-needed' },
  teamDuty: { method: 'GET', path: '/v1/team/duty' },
  teamSetDuty: { method: 'PUT', path: '/v1/team/duty' },
} as const satisfies Record<string, { method: HttpVerb; path: string }>;
export type Route = keyof typeof RoutePaths;
export type HttpVerb = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The path of `route` with each `:name` segment filled in (encoded) from `params`. */
export function routePath(route: Route, params: Record<string, string> = {}): string {
  return RoutePaths[route].path.replace(/:([A-Za-z_]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${RoutePaths[route].path} needs :${name}`);
    return encodeURIComponent(value);
  });
}

/** One reported message on the team's list (`GET /v1/moderation/reports`). */
export interface OpenReport {
  room: string;
  message_id: string;
  /** firebase_id of the message's sender. */
  sent_by: string;
  sender_name: string;
  message_type: string;
  /** The text, or a photo's address. */
  text: string;
  /** Seconds since 1970 when the message was stored, or null. */
  sent_at: number | null;
  /** How many members reported it. */
  count: number;
  /** Each report's reason (its English words and its stored code) and note, newest first. */
  reasons: { reason: string; code: string; note: string | null }[];
  /** The latest report (ms). */
  reported_at: number;
  /** Until when the sender is muted (ms), or null. */
  sender_muted_until: number | null;
}

/** Longest reason or note a member or the team gives for a moderation action. */
export const MODERATION_TEXT_MAX = 500;
