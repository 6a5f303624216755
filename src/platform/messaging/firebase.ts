// Native push of Firebase builds: Firebase Cloud Messaging through @react-native-firebase/messaging.
// getMessaging() throws when the build has no native Firebase app (no Google service file).
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { Messaging, RemoteMessage } from './types';

type NativeMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

export function toRemoteMessage(m: NativeMessage): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.data ?? {}))
    data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return {
    messageId: m.messageId,
    data,
    notification: m.notification
      ? {
          title: m.notification.title,
          body: m.notification.body,
          image: m.notification.android?.imageUrl,
        }
      : undefined,
    collapseKey: m.collapseKey,
  };
}

export function createFirebaseMessaging(): Messaging {
  const messaging = getMessaging();
  return {
    async getToken() {
      // iOS and Android 13+ ask the user; a refusal still yields a token (silent pushes).
      const status = await requestPermission(messaging).catch(() => AuthorizationStatus.DENIED);
      void status;
      return getToken(messaging);
    },
    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(messaging, (m) => handler(toRemoteMessage(m)));
    },
    onNotificationOpenedApp(listener) {
      return onNotificationOpenedApp(messaging, (m) => listener(toRemoteMessage(m)));
    },
    async getInitialNotification() {
      const m = await getInitialNotification(messaging);
      return m ? toRemoteMessage(m) : null;
    },
    onMessage(listener) {
      return onMessage(messaging, (m) => listener(toRemoteMessage(m)));
    },
    onTokenRefresh(listener) {
      return onTokenRefresh(messaging, listener);
    },
  };
}
