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
  consents: { method: 'GET', path: '/v1/user/consents' },
  acceptConsents: { method: 'POST', path: '/v1/user/consents' },
  exportMyData: { method: 'GET', path: '/v1/user/export' },
  signOutOthers: { method: 'POST', path: '/v1/user/logout-others' },
  deleteAccount: { method: 'POST', path: '/v1/user/delete' },
  payments: { method: 'GET', path: '/v1/payments' },
  handOff: { method: 'POST', path: '/v1/payments/:payment_id/handoff' },
  reportMessage: { method: 'POST', path: '/v1/moderation/messages/:id/report' },
  deleteOwnMessage: { method: 'POST', path: '/v1/moderation/messages/:id/delete' },
  removeMessage: { method: 'POST', path: '/v1/moderation/messages/:id/remove' },
  dismissReports: { method: 'POST', path: '/v1/moderation/messages/:id/dismiss' },
  muteMember: { method: 'POST', path: '/v1/moderation/members/:id/mute' },
  unmuteMember: { method: 'POST', path: '/v1/moderation/members/:id/unmute' },
  myMute: { method: 'GET', path: '/v1/moderation/mute' },
  openReports: { method: 'GET', path: '/v1/moderation/reports' },
  pushDevice: { method: 'POST', path: '/push/devices' },
  fcmSend: { method: 'POST', path: '/fcm/send' },
  webPushKey: { method: 'GET', path: '/push/web/key' },
  webPushSubscription: { method: 'PUT', path: '/push/web/subscription' },
  analyticsEvent: { method: 'POST', path: '/v1/analytics' },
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

/** The stored codes of the reasons a member can give for a report. */
export const REPORT_REASON_CODES = ['medical', 'abusive', 'spam', 'personal', 'other'] as const;
export type ReportReasonCode = (typeof REPORT_REASON_CODES)[number];

/** Longest reason or note a member or the team gives for a moderation action. */
export const MODERATION_TEXT_MAX = 500;
