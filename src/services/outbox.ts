// Messages on their way out. Every message the user sends (text, reply, photo) is written to
// the device key-value store with its client-made id before anything is sent, and removed only
// once the store has confirmed it; the id is the document's id, so sending it again after a
// lost answer, a reconnect or a restart stores it once. Entries go out one at a time in the
// order they were made. A photo keeps its own copy of the picked file until its message is
// stored, so an upload can be tried again after a restart.
import type { KeyValueStore } from '../platform/keyvalue/types';
import type { PhotoKeeper } from '../platform/photoKeeper/types';
import type { ChatItem } from '../screens/ChatScreen/records';

export type { PhotoKeeper } from '../platform/photoKeeper/types';

/** A photo waiting to go: its object name is fixed when picked, so a retry replaces one object. */
export interface OutboxPhoto {
  objectName: string;
  /** The address the user picked (shown until a restart makes a new one). */
  localUri: string;
  /** The download address, once the upload has finished. */
  url?: string;
}

/** The push a reply asks for, sent once its message is stored. */
export interface OutboxPush {
  title: string;
  body: string;
  recipientId: string;
}

/** One message on its way, as kept on the device. */
export interface OutboxRecord {
  id: string;
  room: string;
  /** The message to write, without `sent_at` (the store's time is asked for at each send). */
  document: Record<string, unknown>;
  /** The local entry shown in the list. */
  entry: ChatItem;
  photo?: OutboxPhoto;
  push?: OutboxPush;
  /** The store refused it: it waits for the user's tap. */
  refused?: boolean;
}

export type OutboxState = 'waiting' | 'failed';

/** An entry as the chat draws it. */
export interface OutboxItem {
  id: string;
  room: string;
  entry: ChatItem;
  state: OutboxState;
  /** Upload progress of a photo, 0 to 1, while one runs or has run. */
  progress?: number;
}

export interface OutboxDeps {
  storage: KeyValueStore;
  photos: PhotoKeeper;
  /** Adds the message under `id` to the room; resolves once the store has confirmed it. */
  add(room: string, id: string, document: Record<string, unknown>): Promise<void>;
  serverTimestamp(): unknown;
  upload(
    objectName: string,
    source: string | Blob,
    onProgress: (fraction: number) => void,
  ): Promise<void>;
  downloadUrl(objectName: string): Promise<string>;
  /** The push of a stored reply, when no chat screen has asked to send it itself. */
  sendPush?(push: OutboxPush): void;
  newId(): string;
  /** Waits between attempts while the connection is down: first delay, doubling to the max. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Told of each failed attempt, by the step that failed. */
  onFailure?(step: 'upload' | 'downloadUrl' | 'add', error: unknown): void;
  /** Called when connectivity may be back (the web's "online" event); returns its stop. */
  onReconnect?(listener: () => void): () => void;
}

export interface Outbox {
  /** Loads the outbox of `userId` (nothing for a signed-out user) and starts sending it. */
  open(userId: string | undefined): Promise<void>;
  /** Keeps a new message and sends it after those before it. */
  enqueue(
    record: Omit<OutboxRecord, 'id' | 'refused'> & { id?: string },
    photo?: PickedPhoto,
  ): Promise<string>;
  /** Sends a refused or failed entry again. */
  retry(id: string): void;
  /** Tries the waiting entries now. */
  flush(): void;
  /** Forgets the outbox of `userId` and its photos (sign-out). */
  clear(userId: string | undefined): Promise<void>;
  /** Entries of a room, newest first. */
  items(room: string): OutboxItem[];
  subscribe(listener: () => void): () => void;
  /** Told each time a message of the outbox is stored. */
  onStored(listener: (record: OutboxRecord) => void): () => void;
  /** The screen that sends a stored reply's push; replaces the built-in one while set. */
  setPushSender(send: ((push: OutboxPush) => void) | null): void;
  /** Stops sending (what is kept stays kept). */
  close(): void;
}

export interface PickedPhoto {
  uri: string;
  file?: Blob;
}

/** Refusals that no retry can mend; anything else (no connection, a busy store) is retried. */
const FINAL_CODES = new Set([
  'permission-denied',
  'invalid-argument',
  'already-exists',
  'not-found',
  'failed-precondition',
]);

function isFinal(error: unknown): boolean {
  const e = error as { code?: unknown; status?: unknown } | null;
  if (typeof e?.code === 'string') return FINAL_CODES.has(e.code);
  // Storage answers: a 4xx other than a missing sign-in or a limit will answer the same again.
  if (typeof e?.status === 'number') {
    return (
      e.status >= 400 && e.status < 500 && e.status !== 401 && e.status !== 408 && e.status !== 429
    );
  }
  return false;
}

/** The store asks the writer to slow down: wait a little, it is no failure. */
function isBusy(error: unknown): boolean {
  const e = error as { code?: unknown; status?: unknown } | null;
  return e?.code === 'resource-exhausted' || e?.status === 429;
}

const SAFE_KEY = /[^A-Za-z0-9._-]/g;

export function outboxKey(userId: string): string {
  return `outbox.${userId.replace(SAFE_KEY, '_')}`;
}

function entryKey(userId: string, id: string): string {
  return `${outboxKey(userId)}.${id.replace(SAFE_KEY, '_')}`;
}

function parseIds(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function parseRecord(text: string | null): OutboxRecord | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as OutboxRecord;
    return typeof value?.id === 'string' && typeof value.room === 'string' && value.entry
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}

const BUSY_WAIT_MS = 1000;

export function createOutbox(deps: OutboxDeps): Outbox {
  const retryMs = deps.retryMs ?? 1000;
  const maxRetryMs = deps.maxRetryMs ?? 30_000;
  let user: string | undefined;
  let records: OutboxRecord[] = [];
  const progress = new Map<string, number>();
  const failed = new Set<string>();
  const displayUris = new Map<string, string>();
  const listeners = new Set<() => void>();
  const storedListeners = new Set<(record: OutboxRecord) => void>();
  let pushSender: ((push: OutboxPush) => void) | null = null;
  let running = false;
  let again = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let delay = retryMs;
  let loading: Promise<void> = Promise.resolve();
  // Every write to the key-value store runs after the one before, so the index follows the queue.
  let writes: Promise<void> = Promise.resolve();
  let snapshot = new Map<string, OutboxItem[]>();

  let closed = false;
  const stopReconnect = deps.onReconnect?.(() => {
    delay = retryMs;
    flush();
  });

  function changed(): void {
    snapshot = new Map();
    for (const l of Array.from(listeners)) l();
  }

  function persist(task: () => Promise<void>): Promise<void> {
    writes = writes.then(task, task);
    return writes;
  }

  function saveIndex(owner: string): Promise<void> {
    const ids = records.map((r) => r.id);
    return persist(() =>
      ids.length
        ? deps.storage.setItem(outboxKey(owner), JSON.stringify(ids))
        : deps.storage.removeItem(outboxKey(owner)),
    );
  }

  function saveRecord(owner: string, record: OutboxRecord): Promise<void> {
    const text = JSON.stringify(record);
    return persist(() => deps.storage.setItem(entryKey(owner, record.id), text));
  }

  async function load(owner: string): Promise<OutboxRecord[]> {
    const ids = parseIds(await deps.storage.getItem(outboxKey(owner)));
    const loaded: OutboxRecord[] = [];
    for (const id of ids) {
      const record = parseRecord(await deps.storage.getItem(entryKey(owner, id)));
      if (!record) continue;
      if (record.photo) {
        const kept = await deps.photos.read(id).catch(() => undefined);
        if (!kept) continue; // The file is gone: nothing left to send.
        displayUris.set(id, kept.displayUri);
      }
      loaded.push(record);
    }
    return loaded;
  }

  /** Forgets what is held in memory and belongs to `owner` from now on. */
  function switchTo(owner: string | undefined): void {
    user = owner;
    records = [];
    progress.clear();
    failed.clear();
    displayUris.clear();
    changed();
  }

  function open(userId: string | undefined): Promise<void> {
    const owner = userId || undefined;
    if (owner === user) return loading;
    switchTo(owner);
    if (!owner) return (loading = Promise.resolve());
    loading = load(owner).then(
      (loaded) => {
        if (user !== owner) return;
        // Entries queued while loading come after the stored ones.
        const queued = records;
        records = [...loaded, ...queued.filter((r) => !loaded.some((l) => l.id === r.id))];
        changed();
        flush();
      },
      () => {
        // An unreadable store holds nothing to send.
      },
    );
    return loading;
  }

  function scheduleRetry(wait: number): void {
    if (timer || closed) return;
    timer = setTimeout(() => {
      timer = null;
      flush();
    }, wait);
  }

  function flush(): void {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    void (async () => {
      try {
        await loading;
        do {
          again = false;
          await sendAll();
        } while (again);
      } finally {
        running = false;
      }
    })();
  }

  async function sendAll(): Promise<void> {
    for (const record of records.slice()) {
      const owner = user;
      if (closed) return;
      if (!owner || !records.includes(record) || record.refused) continue;
      const outcome = await sendOne(owner, record);
      if (outcome === 'stop') return;
    }
  }

  async function sendOne(owner: string, record: OutboxRecord): Promise<'next' | 'stop'> {
    let step: 'upload' | 'downloadUrl' | 'add' = 'upload';
    try {
      if (record.photo && record.photo.url === undefined) {
        const kept = await deps.photos.read(record.id);
        if (!kept)
          throw Object.assign(new Error('The photo is no longer on this device'), {
            code: 'not-found',
          });
        progress.set(record.id, 0);
        changed();
        await deps.upload(record.photo.objectName, kept.source, (fraction) => {
          progress.set(record.id, Math.max(progress.get(record.id) ?? 0, fraction));
          changed();
        });
        progress.set(record.id, 1);
        step = 'downloadUrl';
        const url = await deps.downloadUrl(record.photo.objectName);
        record.photo.url = url;
        record.document = { ...record.document, message_text: url };
        if (user === owner) void saveRecord(owner, record);
      }
      step = 'add';
      await deps.add(record.room, record.id, {
        ...record.document,
        sent_at: deps.serverTimestamp(),
      });
    } catch (error) {
      deps.onFailure?.(step, error);
      if (user !== owner) return 'stop';
      if (isBusy(error)) {
        scheduleRetry(BUSY_WAIT_MS);
        return 'stop';
      }
      failed.add(record.id);
      if (isFinal(error)) {
        record.refused = true;
        void saveRecord(owner, record);
        changed();
        return 'next';
      }
      changed();
      // No connection: later entries wait behind this one, so the order holds.
      scheduleRetry(delay);
      delay = Math.min(delay * 2, maxRetryMs);
      return 'stop';
    }
    delay = retryMs;
    if (user !== owner) return 'stop';
    // Forgetting it on the device need not hold up the next send: were the app to stop first,
    // sending it again would store it once all the same.
    void remove(owner, record);
    for (const l of Array.from(storedListeners)) l(record);
    if (record.push) (pushSender ?? deps.sendPush)?.(record.push);
    return 'next';
  }

  async function remove(owner: string, record: OutboxRecord): Promise<void> {
    records = records.filter((r) => r !== record);
    progress.delete(record.id);
    failed.delete(record.id);
    displayUris.delete(record.id);
    changed();
    await Promise.all([
      saveIndex(owner),
      persist(() => deps.storage.removeItem(entryKey(owner, record.id))),
      record.photo ? deps.photos.drop(record.id).catch(() => undefined) : undefined,
    ]);
  }

  return {
    open,
    async enqueue(input, photo) {
      const owner = user;
      if (!owner) throw new Error('Nobody is signed in');
      const record: OutboxRecord = { ...input, id: input.id ?? deps.newId() };
      records = [...records, record];
      if (photo) displayUris.set(record.id, photo.uri);
      changed();
      if (photo) await deps.photos.keep(record.id, photo);
      await saveRecord(owner, record);
      await saveIndex(owner);
      if (user === owner) flush();
      return record.id;
    },
    retry(id) {
      const owner = user;
      const record = records.find((r) => r.id === id);
      if (!owner || !record) return;
      failed.delete(id);
      if (record.refused) {
        record.refused = false;
        void saveRecord(owner, record);
      }
      delay = retryMs;
      if (timer) clearTimeout(timer);
      timer = null;
      changed();
      flush();
    },
    flush,
    async clear(userId) {
      if (!userId) return;
      const ids =
        userId === user
          ? records.map((r) => r.id)
          : parseIds(await deps.storage.getItem(outboxKey(userId)));
      if (userId === user) switchTo(undefined);
      await Promise.all([
        persist(() => deps.storage.removeItem(outboxKey(userId))),
        ...ids.map((id) => persist(() => deps.storage.removeItem(entryKey(userId, id)))),
        ...ids.map((id) => deps.photos.drop(id).catch(() => undefined)),
      ]);
    },
    items(room) {
      let list = snapshot.get(room);
      if (!list) {
        list = [];
        for (let i = records.length - 1; i >= 0; i -= 1) {
          const r = records[i];
          if (r.room !== room) continue;
          const shown = displayUris.get(r.id);
          list.push({
            id: r.id,
            room: r.room,
            entry:
              shown !== undefined && r.entry.text !== shown ? { ...r.entry, text: shown } : r.entry,
            state: failed.has(r.id) || r.refused ? 'failed' : 'waiting',
            progress: progress.get(r.id),
          });
        }
        snapshot.set(room, list);
      }
      return list;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onStored(listener) {
      storedListeners.add(listener);
      return () => storedListeners.delete(listener);
    },
    setPushSender(send) {
      pushSender = send;
    },
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      stopReconnect?.();
    },
  };
}
