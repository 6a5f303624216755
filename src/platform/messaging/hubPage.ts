// What the push hub needs of the page it runs in: visibility, focus, its address (a page opened
// from a notification link, ?notification=<base64url JSON>, carries that message), storage
// for the registration, and the Notification API. The device build hands in its own.
import { isRecord } from '../../lib/shape';
import type { RemoteMessage } from './types';
import { browserWebPush, type WebPushPort } from './webPush';

export interface SystemNotification {
  onclick: (() => void) | null;
  close(): void;
}
export interface NotificationApi {
  permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string; icon?: string; tag?: string }): SystemNotification;
}

export interface HubEnvironment {
  /** Whether the page is hidden (no foreground delivery then). */
  isHidden(): boolean;
  focus(): void;
  /** The page address's query string, e.g. "?notification=...". */
  search(): string;
  /** Removes the notification parameter from the address bar. */
  clearSearch(): void;
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  Notification?: NotificationApi;
  /** The browser's push service through the service worker, where there is one. */
  webPush?: WebPushPort;
}

const NOTIFICATION_PARAM = 'notification';

export function browserEnv(): HubEnvironment {
  // The page's globals, each looked for: a native or test runtime may lack any of them.
  const w = globalThis as unknown as {
    document?: { visibilityState?: string };
    window?: {
      focus(): void;
      location: { search: string; href: string };
      history?: { replaceState(a: unknown, b: string, c: string): void };
    };
    localStorage?: HubEnvironment['storage'];
    Notification?: NotificationApi;
  };
  const memory = new Map<string, string>();
  const storage: HubEnvironment['storage'] = w.localStorage ?? {
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => void memory.set(k, v),
  };
  return {
    isHidden: () => w.document?.visibilityState === 'hidden',
    focus: () => w.window?.focus(),
    search: () => w.window?.location.search ?? '',
    clearSearch: () => {
      if (!w.window?.history) return;
      const url = new URL(w.window.location.href);
      url.searchParams.delete(NOTIFICATION_PARAM);
      w.window.history.replaceState(null, '', url.toString());
    },
    storage,
    Notification: w.Notification,
    webPush: browserWebPush(storage),
  };
}

function decodeBase64Url(text: string): string {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The message carried by a notification link, or null. */
export function messageFromSearch(search: string): RemoteMessage | null {
  const raw = new URLSearchParams(search).get(NOTIFICATION_PARAM);
  if (!raw) return null;
  try {
    const value: unknown = JSON.parse(decodeBase64Url(raw));
    // Written by this app's own notification link; its fields are read as optional anyway.
    return isRecord(value) ? (value as RemoteMessage) : null;
  } catch {
    return null;
  }
}
