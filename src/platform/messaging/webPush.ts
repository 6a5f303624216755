// Web push of the browser: the service worker (public/sw.js), registered once the first screen
// is drawn and the page is idle, and this device's push subscription, handed to the server for
// the hub device it belongs to. The worker shows pushes while no page of the app is in view and
// tells an open page when one of its notifications was tapped.
import { RoutePaths } from '@kuvo/protocol/routes';

import { httpExchange } from '../../lib/http';
import { log } from '../../lib/log';
import { isRecord } from '../../lib/shape';
import { fittingAnswer } from '../../services/restContract';
import type { RemoteMessage } from './types';

export const SERVICE_WORKER_URL = '/sw.js';
/** The hub device whose registration the current subscription was handed in for. */
export const WEB_PUSH_KEY = 'kuvo.push.web';

export interface WebPushPort {
  /** Subscribes this browser for `device`; resolves false when it cannot. */
  subscribe(base: string, bearer: string, device: string): Promise<boolean>;
  /** Whether the service worker shows this device's pushes (so the page need not). */
  shows(device: string | null): boolean;
  /** A notification the worker showed was tapped while a page was open. */
  onOpened(listener: (message: RemoteMessage) => void): void;
  /** Ends this browser's subscription (log-out), so no one's pushes reach it. */
  end(): Promise<void>;
}

interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array<ArrayBuffer>): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/** Registers the service worker after the page's load, when the browser is idle. */
export function registerServiceWorkerWhenIdle(): void {
  const w = globalThis as unknown as Window;
  if (typeof w.navigator?.serviceWorker?.register !== 'function') return;
  const register = () => {
    w.navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((e: unknown) => {
      log.info('Service worker not registered:', e instanceof Error ? e.message : String(e));
    });
  };
  const idle = () =>
    typeof w.requestIdleCallback === 'function'
      ? w.requestIdleCallback(register, { timeout: 10_000 })
      : setTimeout(register, 0);
  if (w.document.readyState === 'complete') idle();
  else w.addEventListener('load', idle, { once: true });
}

/** The browser's web push, or undefined where it has none (or no service workers). */
export function browserWebPush(storage: Storage): WebPushPort | undefined {
  const w = globalThis as unknown as Window & { PushManager?: unknown };
  const container = w.navigator?.serviceWorker;
  if (!container || typeof w.PushManager !== 'function') return undefined;
  const opened = new Set<(m: RemoteMessage) => void>();
  container.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (!isRecord(data) || data.t !== 'notification-opened' || !isRecord(data.message)) return;
    for (const l of opened) l(data.message as RemoteMessage);
  });
  return {
    async subscribe(base, bearer, device) {
      try {
        const keyRoute = RoutePaths.webPushKey;
        const { body } = await httpExchange({
          method: keyRoute.method,
          url: `${base}${keyRoute.path}`,
        });
        const publicKey = (await fittingAnswer('webPushKey', body))?.publicKey;
        if (publicKey === undefined) return false;
        const key = keyBytes(publicKey);
        const registration = await container.ready;
        let sub = await registration.pushManager.getSubscription();
        // A subscription made for another server key cannot carry this server's pushes.
        if (sub && !sameKey(sub.options.applicationServerKey, key)) {
          await sub.unsubscribe();
          sub = null;
        }
        sub ??= await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key,
        });
        const json = sub.toJSON();
        const subRoute = RoutePaths.webPushSubscription;
        const handedIn = await httpExchange({
          method: subRoute.method,
          url: `${base}${subRoute.path}`,
          headers: { Authorization: `Bearer ${bearer}` },
          body: { device, endpoint: json.endpoint, keys: json.keys },
        });
        if (handedIn.status !== 200) return false;
        if (!(await fittingAnswer('webPushSubscription', handedIn.body))) return false;
        storage.setItem(WEB_PUSH_KEY, device);
        return true;
      } catch (e) {
        // No push service (a browser without one, a blocked network): the hub still delivers.
        log.info('Web push not set up:', e instanceof Error ? e.message : String(e));
        return false;
      }
    },
    shows: (device) =>
      device !== null && storage.getItem(WEB_PUSH_KEY) === device && container.controller !== null,
    onOpened(listener) {
      opened.add(listener);
    },
    async end() {
      storage.setItem(WEB_PUSH_KEY, '');
      const registration = await container.getRegistration();
      const sub = await registration?.pushManager.getSubscription();
      await sub?.unsubscribe();
    },
  };
}
