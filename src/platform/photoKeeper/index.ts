// The web keeps waiting photos in IndexedDB (local storage holds text only, and little).
import type { PhotoKeeper } from './types';

const DB_NAME = 'kuvo-outbox';
const STORE = 'photos';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let db: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  db ??= new Promise<IDBDatabase>((resolve, reject) => {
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

async function blobOf(asset: { uri: string; file?: Blob }): Promise<Blob> {
  if (asset.file) return asset.file;
  const res = await fetch(asset.uri);
  if (!res.ok) throw new Error(`Could not read the picked photo (${res.status})`);
  return res.blob();
}

// One object address per kept photo and page, made on first read.
const shown = new Map<string, string>();

export const photoKeeper: PhotoKeeper = {
  async keep(id, asset) {
    const blob = await blobOf(asset);
    await run('readwrite', (s) => s.put(blob, id));
  },
  async read(id) {
    const blob: unknown = await run('readonly', (s) => s.get(id));
    if (!(blob instanceof Blob)) return undefined;
    let displayUri = shown.get(id);
    if (!displayUri) shown.set(id, (displayUri = URL.createObjectURL(blob)));
    return { source: blob, displayUri };
  },
  async drop(id) {
    await run('readwrite', (s) => s.delete(id));
    const uri = shown.get(id);
    shown.delete(id);
    // The stored message shows the uploaded photo from now on.
    if (uri) setTimeout(() => URL.revokeObjectURL(uri), 60_000);
  },
};
