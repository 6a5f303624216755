// Push for the web and the local stack. The server issues this device a registration token
// (POST /push/devices) and delivers pushes over the device hub WebSocket (/push/hub), where
// each one is acknowledged once handled, so none is lost while the page is closed. A push
// for a hidden page shows a system notification (Notification API); its click focuses the
// page and fires notification-opened. A page opened from a notification link gets that
// message as its initial notification (see hubPage). Where the browser has web push, the
// service worker gets each push from the browser's push service too, with the tab closed, and
// shows it instead of the page (see webPush).
import { RoutePaths } from '@kuvo/protocol/routes';

import { httpExchange } from '../../lib/http';
import { parseRecord } from '../../lib/shape';
import { fittingAnswer } from '../../services/restContract';
import { type Connection, createReconnectingSocket, type SocketFactory } from '../socket';
import { browserEnv, type HubEnvironment, messageFromSearch } from './hubPage';
import type { Messaging, RemoteMessage, Unsubscribe } from './types';

// The page the hub runs in, as its options and the device build speak of it.
export type { HubEnvironment, NotificationApi } from './hubPage';

export interface HubMessagingOptions {
  baseUrl: string;
  getToken: () => Promise<string | null>;
  WebSocket?: SocketFactory;
  fetch?: typeof fetch;
  env?: HubEnvironment;
  retryMs?: number;
  maxRetryMs?: number;
}

export const DEVICE_TOKEN_KEY = 'kuvo.push.device';
const failureText = (status: number) => `The push service answered ${status}`;

export interface HubMessaging extends Messaging {
  /** Connects to the hub (done by getToken and by the listeners too). */
  connect(): void;
  close(): void;
  dropConnection(): void;
}

export function createHubMessaging(options: HubMessagingOptions): HubMessaging {
  const env = options.env ?? browserEnv();
  const base = options.baseUrl.replace(/\/+$/, '');
  const opened = new Set<(m: RemoteMessage) => void>();
  const foreground = new Set<(m: RemoteMessage) => void>();
  let background: ((m: RemoteMessage) => Promise<void>) | null = null;
  // The sign-in the current connection said hello with.
  let connBearer: string | null = null;
  let initial: RemoteMessage | null | undefined;
  // A registration belongs to the sign-in it was made with: another user on this page gets
  // a registration of their own.
  let registration: { bearer: string; token: Promise<string> } | null = null;
  // A refusal is answered with one fresh registration until a connection is accepted again.
  let refreshedSinceReady = false;
  const refreshed = new Set<(token: string) => void>();
  const seen = new Set<string>();
  env.webPush?.onOpened((message) => {
    env.focus();
    for (const l of opened) l(message);
  });

  // A new registration for the signed-in user; the app asks for one after each sign-in.
  async function registerDevice(bearer: string): Promise<string> {
    const { method, path } = RoutePaths.pushDevice;
    const { status, body } = await httpExchange(
      {
        method,
        url: `${base}${path}`,
        headers: { Authorization: `Bearer ${bearer}` },
        body: {},
      },
      { fetch: options.fetch, failureText },
    );
    const token = (await fittingAnswer('pushDevice', body))?.token;
    if (token === undefined) throw new Error(failureText(status));
    env.storage.setItem(DEVICE_TOKEN_KEY, token);
    return token;
  }

  function show(message: RemoteMessage): void {
    const N = env.Notification;
    if (!N || N.permission !== 'granted') return;
    // The service worker shows it, from the browser's push service.
    if (env.webPush?.shows(env.storage.getItem(DEVICE_TOKEN_KEY))) return;
    const n = new N(message.notification?.title ?? '', {
      body: message.notification?.body ?? '',
      tag: message.collapseKey,
    });
    n.onclick = () => {
      env.focus();
      n.close();
      for (const l of opened) l(message);
    };
  }

  function receive(message: RemoteMessage): void {
    if (env.isHidden()) {
      show(message);
      background?.(message).catch(() => {});
    } else {
      for (const l of foreground) l(message);
    }
  }

  async function hello(): Promise<string | null> {
    const device = env.storage.getItem(DEVICE_TOKEN_KEY);
    const bearer = await options.getToken();
    if (!bearer || !device) return null;
    connBearer = bearer;
    return JSON.stringify({ t: 'hello', token: bearer, device });
  }

  function onClose(code: number): boolean {
    if (code !== 4401) return true;
    // 4401: the device token is not (or no longer) this user's; register afresh once.
    if (!refreshedSinceReady) {
      refreshedSinceReady = true;
      registration = null;
      refreshRegistration();
    }
    return false;
  }

  function onMessage(data: unknown, connection: Connection): void {
    const parsed = parseRecord(data);
    if (!parsed) return;
    // The hub's own frames; every field is optional and checked where it is read.
    const frame = parsed as { t?: string; id?: string; message?: RemoteMessage };
    if (frame.t === 'ready') {
      socket.accepted();
      refreshedSinceReady = false;
    }
    if (frame.t === 'push' && frame.message && typeof frame.id === 'string') {
      const { id, message } = frame;
      const bearer = connBearer;
      void options.getToken().then((current) => {
        // Signed out (or in as someone else) since this socket said hello: the push is not
        // this user's to see; it stays queued for its own device.
        if (current !== bearer) {
          connection.end(4000, 'signed out');
          return;
        }
        // A push sent while the queue is being replayed can come twice; handle it once.
        if (!seen.has(id)) {
          seen.add(id);
          if (seen.size > 500) seen.delete(seen.values().next().value as string);
          receive(message);
        }
        connection.send(JSON.stringify({ t: 'ack', id }));
      });
    }
  }

  const socket = createReconnectingSocket({
    url: `${base.replace(/^http/, 'ws')}/push/hub`,
    WebSocket: options.WebSocket,
    retryMs: options.retryMs ?? 500,
    maxRetryMs: options.maxRetryMs ?? 15000,
    hello,
    onMessage,
    onClose,
  });
  const connect = () => socket.connect();

  /** Registers this device again for the signed-in user and tells the app the new token. */
  function refreshRegistration(): void {
    requestToken().then(
      (token) => {
        for (const l of refreshed) l(token);
      },
      () => socket.retryLater(),
    );
  }

  function requestToken(): Promise<string> {
    return options.getToken().then((bearer) => {
      if (!bearer) throw new Error('Not signed in');
      if (registration?.bearer === bearer) return registration.token;
      const current = {
        bearer,
        token: (async () => {
          const N = env.Notification;
          if (N && N.permission === 'default') await N.requestPermission().catch(() => 'denied');
          const token = await registerDevice(bearer);
          // A socket of an earlier registration is replaced by one for this token.
          socket.replace();
          // Allowed now or never: the browser asks only in the request just above.
          if (N?.permission === 'granted') void env.webPush?.subscribe(base, bearer, token);
          return token;
        })(),
      };
      registration = current;
      current.token.catch(() => {
        if (registration === current) registration = null;
      });
      return current.token;
    });
  }

  return {
    getToken: requestToken,
    onTokenRefresh(listener): Unsubscribe {
      refreshed.add(listener);
      return () => refreshed.delete(listener);
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
    onNotificationOpenedApp(listener): Unsubscribe {
      opened.add(listener);
      connect();
      return () => opened.delete(listener);
    },
    async getInitialNotification(): Promise<RemoteMessage | null> {
      if (initial === undefined) {
        initial = messageFromSearch(env.search());
        if (initial) env.clearSearch();
        return initial;
      }
      return null;
    },
    onMessage(listener): Unsubscribe {
      foreground.add(listener);
      connect();
      return () => foreground.delete(listener);
    },
    forgetDevice: async () => env.webPush?.end(),
    connect,
    close: () => socket.close(),
    dropConnection: () => socket.drop(),
  };
}
