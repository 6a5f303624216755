// What the app does with push messages: one background handler at load, three at start-up.
import { log } from '../lib/log';
import { SCREENS, TABS } from '../navigation/screens';
import type { Messaging, RemoteMessage } from '../platform/messaging/types';

/** A tapped notification leads to the chat tab, which keeps its own room. */
const CHAT_TAB = TABS.DOCTOR_CHAT;

/** The team's nudge leads to its waiting list instead (the screen sends a member away). */
function destination(message: RemoteMessage): string {
  return message.data?.screen === SCREENS.WAITING_FOR_TEAM ? SCREENS.WAITING_FOR_TEAM : CHAT_TAB;
}

/**
 * Registered when the app's code loads, before the root component exists. A native side that
 * refuses the handler leaves the app without background pushes, never without a start.
 */
export function registerBackgroundHandler(messaging: Messaging): void {
  try {
    messaging.setBackgroundMessageHandler(async (message) => {
      log.info('Message handled in the background!', message);
    });
  } catch (e) {
    log.info('Push is off in this build:', e instanceof Error ? e.message : String(e));
  }
}

export interface StartUpHandlerOptions {
  navigate: (name: string) => void;
  /** The app was launched from a closed state by a tapped notification. */
  onLaunchedByNotification: () => void;
}

/**
 * Registered once when the root first shows, in this order: notification opened from the
 * background, the notification that launched the app, messages in the foreground. They live
 * as long as the process.
 */
export function registerStartUpHandlers(
  messaging: Messaging,
  { navigate, onLaunchedByNotification }: StartUpHandlerOptions,
): void {
  messaging.onNotificationOpenedApp((message: RemoteMessage) => {
    if (message) navigate(destination(message));
  });
  messaging
    .getInitialNotification()
    .then((message) => {
      if (!message) return;
      log.info('Notification caused app to open from quit state:', message.notification);
      onLaunchedByNotification();
      navigate(destination(message));
    })
    .catch(() => {
      // No launch notification to be had: a normal start.
    });
  messaging.onMessage((message) => {
    log.info('A new FCM message arrived!', JSON.stringify(message));
  });
}
