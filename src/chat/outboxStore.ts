// The outbox's records as kept in the device key-value store: an index of ids per user and one
// entry per message, every write after the one before so the index follows the queue; a photo's
// own copy is kept by the photo keeper under the message's id. Also which failed sends leave a
// record refused (kept until the user's tap) and which are tried again.
import { fieldOf, parseJson } from '../lib/shape';
import type { KeyValueStore } from '../platform/keyvalue/types';
import type { PhotoKeeper } from '../platform/photoKeeper/types';
import type { ChatItem } from './model';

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
  /** Why the photo store refused its photo, when it said. */
  refusal?: PhotoRefusal;
}

/** A photo the server will not store: over its size limit, or not a photo at all. */
export type PhotoRefusal = 'too-large' | 'not-a-photo';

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

export function isFinal(error: unknown): boolean {
  const code = fieldOf(error, 'code');
  const status = fieldOf(error, 'status');
  if (typeof code === 'string') return FINAL_CODES.has(code);
  // Storage answers: a 4xx other than a missing sign-in or a limit will answer the same again.
  if (typeof status === 'number') {
    return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
  }
  return false;
}

/** The photo store's reason for refusing an upload, by its answer's status. */
export function photoRefusal(error: unknown): PhotoRefusal | undefined {
  const status = fieldOf(error, 'status');
  if (status === 413) return 'too-large';
  if (status === 415) return 'not-a-photo';
  return undefined;
}

/** The store asks the writer to slow down: wait a little, it is no failure. */
export function isBusy(error: unknown): boolean {
  return fieldOf(error, 'code') === 'resource-exhausted' || fieldOf(error, 'status') === 429;
}

const SAFE_KEY = /[^A-Za-z0-9._-]/g;

export function outboxKey(userId: string): string {
  return `outbox.${userId.replace(SAFE_KEY, '_')}`;
}

function entryKey(userId: string, id: string): string {
  return `${outboxKey(userId)}.${id.replace(SAFE_KEY, '_')}`;
}

function parseIds(text: string | null): string[] {
  const value = parseJson(text);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function parseStoredRecord(text: string | null): OutboxRecord | undefined {
  // Written by this module; the fields it needs are checked before it is used.
  const value = parseJson(text) as OutboxRecord | undefined;
  return typeof value?.id === 'string' && typeof value.room === 'string' && value.entry
    ? value
    : undefined;
}

/** One stored entry, with the address its kept photo shows at. */
export interface LoadedRecord {
  record: OutboxRecord;
  displayUri?: string;
}

export interface OutboxStore {
  /** The entries of `owner` still to send, in order; one whose photo is gone is left out. */
  load(owner: string): Promise<LoadedRecord[]>;
  saveIndex(owner: string, ids: string[]): Promise<void>;
  saveRecord(owner: string, record: OutboxRecord): Promise<void>;
  /** Keeps a new record (and its photo), then the index `ids` reads once that is done. */
  keep(
    owner: string,
    record: OutboxRecord,
    ids: () => string[],
    photo?: PickedPhoto,
  ): Promise<void>;
  /** Forgets a stored entry and its photo; `ids` is the index without it. */
  forget(owner: string, record: OutboxRecord, ids: string[]): Promise<void>;
  /** Forgets all of `userId` (the stored index unless `ids` is given) and their photos. */
  clear(userId: string, ids?: string[]): Promise<void>;
}

export function createOutboxStore(storage: KeyValueStore, photos: PhotoKeeper): OutboxStore {
  let writes: Promise<void> = Promise.resolve();

  function persist(task: () => Promise<void>): Promise<void> {
    writes = writes.then(task, task);
    return writes;
  }

  function saveRecord(owner: string, record: OutboxRecord): Promise<void> {
    const text = JSON.stringify(record);
    return persist(() => storage.setItem(entryKey(owner, record.id), text));
  }

  function saveIndex(owner: string, ids: string[]): Promise<void> {
    return persist(() =>
      ids.length
        ? storage.setItem(outboxKey(owner), JSON.stringify(ids))
        : storage.removeItem(outboxKey(owner)),
    );
  }

  return {
    async load(owner) {
      const ids = parseIds(await storage.getItem(outboxKey(owner)));
      const loaded: LoadedRecord[] = [];
      for (const id of ids) {
        const record = parseStoredRecord(await storage.getItem(entryKey(owner, id)));
        if (!record) continue;
        if (!record.photo) {
          loaded.push({ record });
          continue;
        }
        const kept = await photos.read(id).catch(() => undefined);
        if (!kept) continue; // The file is gone: nothing left to send.
        loaded.push({ record, displayUri: kept.displayUri });
      }
      return loaded;
    },
    saveIndex,
    async keep(owner, record, ids, photo) {
      if (photo) await photos.keep(record.id, photo);
      await saveRecord(owner, record);
      await saveIndex(owner, ids());
    },
    saveRecord,
    async forget(owner, record, ids) {
      await Promise.all([
        saveIndex(owner, ids),
        persist(() => storage.removeItem(entryKey(owner, record.id))),
        record.photo ? photos.drop(record.id).catch(() => undefined) : undefined,
      ]);
    },
    async clear(userId, known) {
      const ids = known ?? parseIds(await storage.getItem(outboxKey(userId)));
      await Promise.all([
        persist(() => storage.removeItem(outboxKey(userId))),
        ...ids.map((id) => persist(() => storage.removeItem(entryKey(userId, id)))),
        ...ids.map((id) => photos.drop(id).catch(() => undefined)),
      ]);
    },
  };
}
