// The app's device-hub client against a test server, in a page that a test can hide and whose
// notifications it can click.
import WebSocket from 'ws';

import { createHubMessaging, type HubEnvironment } from '../../../src/platform/messaging/hub.js';
import type { SocketFactory } from '../../../src/platform/socket.js';
import type { TestServer } from '../helpers.js';

export function fakeEnv(hidden = false) {
  const shown: { title: string; body?: string; click(): void }[] = [];
  const storage = new Map<string, string>();
  const env: HubEnvironment & { hidden: boolean; focused: number } = {
    hidden,
    focused: 0,
    isHidden: () => env.hidden,
    focus: () => void (env.focused += 1),
    search: () => '',
    clearSearch: () => {},
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    Notification: class {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body, click: () => this.onclick?.() });
      }
      close() {}
    },
  };
  return { env, shown };
}

export function hubClient(server: TestServer, token: string, env: HubEnvironment) {
  return createHubMessaging({
    baseUrl: server.url,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as SocketFactory,
    fetch: (...a) => fetch(...a),
    env,
    retryMs: 20,
  });
}
