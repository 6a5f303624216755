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
} as const satisfies Record<string, { method: 'GET' | 'POST'; path: string }>;
export type Route = keyof typeof RoutePaths;
