// Push messaging: @react-native-firebase/messaging on the device, the server's device hub
// with the Notification API on the web. Loaded on first use, so importing this module is
// free of native-module side effects.
import type * as MessagingModule from '../platform/messaging';
import type { Messaging } from '../platform/messaging/types';
import { bearerToken } from './cloudSession';

export type { Messaging, RemoteMessage } from '../platform/messaging/types';

let instance: Messaging | null = null;

export function getMessaging(): Messaging {
  if (!instance) {
    const { createMessaging } = require('../platform/messaging') as typeof MessagingModule;
    instance = createMessaging(bearerToken);
  }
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
