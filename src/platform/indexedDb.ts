// One object store in its own IndexedDB database, opened once (again after a failed open), for
// what the web keeps beyond local storage's small text space.
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export type StoreRun = <T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
) => Promise<T>;

/** Runs one request at a time on the store `store` of the database `name`. */
export function indexedDbStore(name: string, store: string): StoreRun {
  let db: Promise<IDBDatabase> | null = null;
  const openDb = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(store);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB is not available'));
    });
    db.catch(() => {
      db = null;
    });
    return db;
  };
  return async (mode, act) =>
    request(act((await openDb()).transaction(store, mode).objectStore(store)));
}
