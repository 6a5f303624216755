// Push messaging: @react-native-firebase/messaging on Firebase phone builds, the server's
// device hub elsewhere (local notifications on the phone, the Notification API on the web).
// Loaded on first use, so importing this module is free of native-module side effects.
import type * as MessagingModule from '../platform/messaging';
import type { Messaging } from '../platform/messaging/types';
import { createOrStandIn } from './adapterGuard';
import { bearerToken } from './cloudSession';

export type { Messaging, RemoteMessage } from '../platform/messaging/types';

let instance: Messaging | null = null;

/** No push: the token request fails with the reason, and no message ever comes. */
function noPush(reason: Error): Messaging {
  return {
    getToken: () => Promise.reject(reason),
    setBackgroundMessageHandler: () => undefined,
    onNotificationOpenedApp: () => () => undefined,
    getInitialNotification: async () => null,
    onMessage: () => () => undefined,
  };
}

export function getMessaging(): Messaging {
  instance ??= createOrStandIn(
    'Push',
    () => {
      const { createMessaging } = require('../platform/messaging') as typeof MessagingModule;
      return createMessaging(bearerToken);
    },
    noPush,
  );
  return instance;
}

export function setMessaging(messaging: Messaging | null): void {
  instance = messaging;
}

export const messaging: Messaging = {
  getToken: () => getMessaging().getToken(),
  setBackgroundMessageHandler: (h) => getMessaging().setBackgroundMessageHandler(h),
  onNotificationOpenedApp: (l) => getMessaging().onNotificationOpenedApp(l),
  getInitialNotification: () => getMessaging().getInitialNotification(),
  onMessage: (l) => getMessaging().onMessage(l),
  onTokenRefresh: (l) => getMessaging().onTokenRefresh?.(l) ?? (() => {}),
};
