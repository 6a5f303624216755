// Firebase Cloud Messaging as the app sees it on a device, kept in memory: a token, and the
// handlers the app registers, which a test can reach through `deliver`.
type Handler = (message: unknown) => unknown;

const handlers = {
  background: undefined as Handler | undefined,
  opened: new Set<Handler>(),
  foreground: new Set<Handler>(),
  tokenRefresh: new Set<Handler>(),
};
let initial: unknown = null;

export const AuthorizationStatus = { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 };

export const getMessaging = () => ({});
export const requestPermission = async () => AuthorizationStatus.AUTHORIZED;
export const getToken = async () => 'fake-device-token';
export function setBackgroundMessageHandler(_m: unknown, handler: Handler) {
  handlers.background = handler;
}
export function onNotificationOpenedApp(_m: unknown, listener: Handler) {
  handlers.opened.add(listener);
  return () => handlers.opened.delete(listener);
}
export async function getInitialNotification() {
  const message = initial;
  initial = null;
  return message;
}
export function onMessage(_m: unknown, listener: Handler) {
  handlers.foreground.add(listener);
  return () => handlers.foreground.delete(listener);
}

export function onTokenRefresh(_m: unknown, listener: Handler) {
  handlers.tokenRefresh.add(listener);
  return () => handlers.tokenRefresh.delete(listener);
}

/** Test controls: the launch notification, and delivering a message to a handler kind. */
export const deliver = {
  launchedBy(message: unknown) {
    initial = message;
  },
  opened(message: unknown) {
    handlers.opened.forEach((l) => l(message));
  },
  foreground(message: unknown) {
    handlers.foreground.forEach((l) => l(message));
  },
};
