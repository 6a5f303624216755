// Messages on their way out. Every message the user sends (text, reply, photo) is written to
// the device key-value store with its client-made id before anything is sent, and removed only
// once the store has confirmed it; the id is the document's id, so sending it again after a
// lost answer, a reconnect or a restart stores it once. Entries go out one at a time in the
// order they were made. A photo keeps its own copy of the picked file until its message is
// stored, so an upload can be tried again after a restart.
import { createBackoff } from '../lib/backoff';
import type { DocStore } from '../platform/docstore/types';
import type { KeyValueStore } from '../platform/keyvalue/types';
import type { PhotoKeeper } from '../platform/photoKeeper/types';
import { roomMessages } from './model';
import { OutboxEntries, type OutboxItem } from './outboxEntries';
import {
  createOutboxStore,
  type OutboxPush,
  type OutboxRecord,
  type PickedPhoto,
} from './outboxStore';

export type { OutboxItem, OutboxState } from './outboxEntries';
export type {
  OutboxPhoto,
  OutboxPush,
  OutboxRecord,
  PhotoRefusal,
  PickedPhoto,
} from './outboxStore';
export { outboxKey } from './outboxStore';

export interface OutboxDeps {
  storage: KeyValueStore;
  photos: PhotoKeeper;
  /** Where each message is added under its id; its add resolves once the store has it. */
  docstore: Pick<DocStore, 'add'>;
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
  /** Gives up an unsent entry: it and its photo are forgotten on the device. */
  discard(id: string): Promise<void>;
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

export function createOutbox(deps: OutboxDeps): Outbox {
  const retryMs = deps.retryMs ?? 1000;
  const maxRetryMs = deps.maxRetryMs ?? 30_000;
  let user: string | undefined;
  let records: OutboxRecord[] = [];
  const entries = new OutboxEntries();
  const listeners = new Set<() => void>();
  const storedListeners = new Set<(record: OutboxRecord) => void>();
  let pushSender: ((push: OutboxPush) => void) | null = null;
  let running = false;
  let again = false;
  let closed = false;
  const backoff = createBackoff({ firstMs: retryMs, maxMs: maxRetryMs }, () => flush());
  let loading: Promise<void> = Promise.resolve();
  // The device writes of each new message: it counts as sent only once it is kept.
  const keeping = new Map<string, Promise<void>>();
  const store = createOutboxStore(deps.storage, deps.photos);

  const stopReconnect = deps.onReconnect?.(() => {
    backoff.reset();
    flush();
  });

  function changed(): void {
    entries.changed();
    for (const l of Array.from(listeners)) l();
  }

  const ids = () => records.map((r) => r.id);

  /** Forgets what is held in memory and belongs to `owner` from now on. */
  function switchTo(owner: string | undefined): void {
    user = owner;
    records = [];
    entries.clear();
    changed();
  }

  function open(userId: string | undefined): Promise<void> {
    const owner = userId || undefined;
    if (owner === user) return loading;
    switchTo(owner);
    if (!owner) return (loading = Promise.resolve());
    loading = store.load(owner).then(
      (stored) => {
        if (user !== owner) return;
        const loaded = stored.map(({ record, displayUri }) => {
          if (displayUri !== undefined) entries.show(record.id, displayUri);
          return record;
        });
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
        await keeping.get(record.id)?.catch(() => undefined);
        const kept = await deps.photos.read(record.id);
        if (!kept)
          throw Object.assign(new Error('The photo is no longer on this device'), {
            code: 'not-found',
          });
        entries.progressed(record.id, 0, true);
        changed();
        await deps.upload(record.photo.objectName, kept.source, (fraction) => {
          entries.progressed(record.id, fraction);
          changed();
        });
        entries.progressed(record.id, 1, true);
        step = 'downloadUrl';
        const url = await deps.downloadUrl(record.photo.objectName);
        record.photo.url = url;
        record.document = { ...record.document, message_text: url };
        if (user === owner) void store.saveRecord(owner, record);
      }
      step = 'add';
      const document = { ...record.document, sent_at: deps.serverTimestamp() };
      await deps.docstore.add(roomMessages(record.room), document, { id: record.id });
    } catch (error) {
      deps.onFailure?.(step, error);
      if (user !== owner) return 'stop';
      // A busy store is waited out as a lost connection is, without marking the entry failed.
      const failure = entries.attemptFailed(record, step, error);
      if (failure === 'refused') {
        void store.saveRecord(owner, record);
        changed();
        return 'next';
      }
      if (failure === 'failed') changed();
      // No connection: later entries wait behind this one, so the order holds.
      if (!closed) backoff.schedule();
      return 'stop';
    }
    backoff.reset();
    // Sent while its device write was still going: it counts as sent once that is done.
    await keeping.get(record.id)?.catch(() => undefined);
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
    entries.forget(record.id);
    changed();
    await store.forget(owner, record, ids());
  }

  return {
    open,
    async enqueue(input, photo) {
      const owner = user;
      if (!owner) throw new Error('Nobody is signed in');
      const record: OutboxRecord = { ...input, id: input.id ?? deps.newId() };
      records = [...records, record];
      if (photo) entries.show(record.id, photo.uri);
      const kept = store.keep(owner, record, ids, photo);
      keeping.set(record.id, kept);
      // A text may go while it is written (its client id makes a second send harmless); a
      // photo uploads from its kept copy.
      if (!photo) flush();
      changed();
      try {
        await kept;
      } finally {
        keeping.delete(record.id);
      }
      if (user === owner && photo) flush();
      return record.id;
    },
    retry(id) {
      const owner = user;
      const record = records.find((r) => r.id === id);
      if (!owner || !record) return;
      if (entries.retried(record)) void store.saveRecord(owner, record);
      backoff.reset();
      backoff.cancel();
      changed();
      flush();
    },
    flush,
    async discard(id) {
      const owner = user;
      const record = records.find((r) => r.id === id);
      if (owner && record) await remove(owner, record);
    },
    async clear(userId) {
      if (!userId) return;
      const known = userId === user ? ids() : undefined;
      if (userId === user) switchTo(undefined);
      await store.clear(userId, known);
    },
    items(room) {
      return entries.items(records, room);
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
      backoff.cancel();
      stopReconnect?.();
    },
  };
}
