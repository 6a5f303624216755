// Native push of local-stack builds: the server's device hub (as on the web) while the app runs.
// A push that comes while the app is not in the foreground is shown as a local notification
// (expo-notifications); its tap fires notification-opened, or, when it started the app, is the
// initial notification. The hub's registration is kept in the Keychain / Keystore, so a
// restarted app reconnects without registering again. Nothing reaches a closed app.
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import { AppState, Platform } from 'react-native';

import { config } from '../../config';
import { createHubMessaging, type HubEnvironment, type NotificationApi } from './hub';
import type { Messaging, RemoteMessage } from './types';

const CHANNEL_ID = 'replies';

type PermissionText = 'granted' | 'denied' | 'default';

function permissionText(p: Notifications.NotificationPermissionsStatus): PermissionText {
  if (p.granted || p.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) {
    return 'granted';
  }
  return p.status === 'undetermined' && p.canAskAgain ? 'default' : 'denied';
}

function toMessage(content: Notifications.NotificationContent): RemoteMessage {
  return {
    notification: { title: content.title ?? undefined, body: content.body ?? undefined },
    data: Object.fromEntries(
      Object.entries(content.data ?? {}).map(([k, v]) => [
        k,
        typeof v === 'string' ? v : JSON.stringify(v),
      ]),
    ),
  };
}

/** The Notification API the hub speaks, made of expo-notifications' local notifications. */
function localNotifications(): NotificationApi {
  let permission: PermissionText = 'default';
  const clicks = new Map<string, () => void>();

  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
  if (Platform.OS === 'android') {
    Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Replies',
      importance: Notifications.AndroidImportance.HIGH,
    }).catch(() => undefined);
  }
  Notifications.getPermissionsAsync().then(
    (p) => (permission = permissionText(p)),
    () => undefined,
  );
  Notifications.addNotificationResponseReceivedListener((response) => {
    clicks.get(response.notification.request.identifier)?.();
  });

  class LocalNotification {
    // A live getter: the permission of the moment it is read.
    static get permission(): string {
      return permission;
    }

    static async requestPermission(): Promise<string> {
      permission = permissionText(await Notifications.requestPermissionsAsync());
      return permission;
    }

    onclick: (() => void) | null = null;
    private readonly id: Promise<string | null>;

    constructor(title: string, options?: { body?: string }) {
      this.id = Notifications.scheduleNotificationAsync({
        content: { title, body: options?.body ?? '' },
        trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
      }).then(
        (id) => {
          clicks.set(id, () => this.onclick?.());
          return id;
        },
        () => null,
      );
    }

    close(): void {
      void this.id.then((id) => {
        if (!id) return;
        clicks.delete(id);
        Notifications.dismissNotificationAsync(id).catch(() => undefined);
      });
    }
  }

  return LocalNotification;
}

function deviceEnv(): HubEnvironment {
  return {
    isHidden: () => AppState.currentState !== 'active',
    // Tapping a notification has brought the app forward already.
    focus: () => undefined,
    search: () => '',
    clearSearch: () => undefined,
    storage: {
      getItem: (key) => SecureStore.getItem(key),
      setItem: (key, value) => SecureStore.setItem(key, value),
    },
    Notification: localNotifications(),
  };
}

export interface DeviceHubMessaging extends Messaging {
  /** Closes the hub connection for good. */
  close(): void;
}

export function createDeviceHubMessaging(
  getToken: () => Promise<string | null>,
  baseUrl: string = config.apiBaseUrl,
): DeviceHubMessaging {
  const hub = createHubMessaging({ baseUrl, getToken, env: deviceEnv() });
  let initialAsked = false;
  return {
    getToken: () => hub.getToken(),
    setBackgroundMessageHandler: (handler) => hub.setBackgroundMessageHandler(handler),
    onNotificationOpenedApp: (listener) => hub.onNotificationOpenedApp(listener),
    onMessage: (listener) => hub.onMessage(listener),
    onTokenRefresh: (listener) => hub.onTokenRefresh?.(listener) ?? (() => undefined),
    close: () => hub.close(),
    // The tap that started this process, asked once.
    async getInitialNotification() {
      if (initialAsked) return null;
      initialAsked = true;
      const response = await Notifications.getLastNotificationResponseAsync();
      if (!response) return null;
      await Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
      return toMessage(response.notification.request.content);
    },
  };
}
