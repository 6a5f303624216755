// The web keeps a room's saved messages in IndexedDB: local storage is small and holds the
// outbox already, and the photos' thumbnails make a room's copy too large for it.
import type { SavedRoomStore } from './types';

export type { SavedRoomStore } from './types';

const DB_NAME = 'kuvo-saved';
const STORE = 'rooms';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let db: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  db ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB is not available'));
  });
  db.catch(() => {
    db = null;
  });
  return db;
}

async function run<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) {
  const store = (await openDb()).transaction(STORE, mode).objectStore(STORE);
  return request(act(store));
}

export const savedRoomStore: SavedRoomStore = {
  async read(key) {
    const value: unknown = await run('readonly', (s) => s.get(key));
    return typeof value === 'string' ? value : undefined;
  },
  async write(key, text) {
    await run('readwrite', (s) => s.put(text, key));
  },
  async remove(key) {
    await run('readwrite', (s) => s.delete(key));
  },
  async clear() {
    await run('readwrite', (s) => s.clear());
  },
};
