// A page cut off from the network and back, and what it keeps on the device meanwhile.
import type { Page, WebSocketRoute } from 'playwright-core';

import type { Harness } from './harness.js';

/** A page whose store socket the test can cut, as a lost network would. */
export async function cuttablePage(h: Pick<Harness, 'newPage'>) {
  const page = await h.newPage();
  const context = page.context();
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const state = { cut: false, open: new Set<{ page: WebSocketRoute; server: WebSocketRoute }>() };
  await context.routeWebSocket(/\/docstore$/, (ws) => {
    // While cut, a new connection is refused at once.
    if (state.cut) {
      void ws.close();
      return;
    }
    const pair = { page: ws, server: ws.connectToServer() };
    state.open.add(pair);
    ws.onClose(() => state.open.delete(pair));
  });
  return {
    page,
    context,
    async goOffline() {
      state.cut = true;
      await context.setOffline(true);
      // A route of a page closed meanwhile may never answer its close: do not wait on it.
      const closing = [...state.open].map(async (pair) => {
        await pair.server.close().catch(() => undefined);
        await pair.page.close().catch(() => undefined);
      });
      state.open.clear();
      await Promise.race([Promise.all(closing), new Promise((r) => setTimeout(r, 1000))]);
    },
    async goOnline() {
      state.cut = false;
      await context.setOffline(false);
    },
  };
}

/** Until the page's outbox holds `count` messages in its storage. */
export async function keptOnDevice(page: Page, count: number) {
  await page.waitForFunction((n) => {
    const key = Object.keys(localStorage).find((k) => /^outbox\.[^.]+$/.test(k));
    const ids = key ? (JSON.parse(localStorage.getItem(key) ?? '[]') as string[]) : [];
    return ids.length === n && ids.every((id) => localStorage.getItem(`${key}.${id}`));
  }, count);
}

/** Until the service worker controls the page with the app shell kept (a second visit's state). */
export async function shellKept(page: Page) {
  // An active worker has finished its install, and so has every file of the shell.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Until what the device keeps of the room (messages, thumbnails) holds `text`. */
export async function savedOnDevice(page: Page, text: string) {
  await page.waitForFunction(async (wanted) => {
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const open = indexedDB.open('kuvo-saved');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => resolve(null);
    });
    if (!db || !db.objectStoreNames.contains('rooms')) return false;
    const values = await new Promise<unknown[]>((resolve) => {
      const all = db.transaction('rooms').objectStore('rooms').getAll();
      all.onsuccess = () => resolve(all.result as unknown[]);
      all.onerror = () => resolve([]);
    });
    db.close();
    return values.some((v) => typeof v === 'string' && v.includes(wanted));
  }, text);
}
