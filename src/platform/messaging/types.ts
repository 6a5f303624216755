// The push-messaging port: what the app needs of Firebase Cloud Messaging.

export interface RemoteMessage {
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string; image?: string };
  collapseKey?: string;
}

export type Unsubscribe = () => void;

export interface Messaging {
  /** This device's registration token; rejects when none can be had. */
  getToken(): Promise<string>;
  /** The handler for messages that arrive while the app is in the background or closed. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  /** A notification was tapped while the app ran in the background. */
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, or null. */
  getInitialNotification(): Promise<RemoteMessage | null>;
  /** Messages arriving while the app is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** The service replaced this device's token (one refused after a reconnect, say). */
  onTokenRefresh?(listener: (token: string) => void): Unsubscribe;
  /** Stops pushes reaching this device while no one is signed in (log-out). */
  forgetDevice?(): Promise<void>;
  /** Ends the connection to the push service for good (a process that is done). */
  close?(): void;
}

/** No push: the token request fails with the reason, and no message ever comes. */
export function noPush(reason: Error): Messaging {
  return {
    getToken: () => Promise.reject(reason),
    setBackgroundMessageHandler: () => undefined,
    onNotificationOpenedApp: () => () => undefined,
    getInitialNotification: async () => null,
    onMessage: () => () => undefined,
  };
}
