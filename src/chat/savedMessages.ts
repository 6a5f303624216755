// The room's latest messages kept on the device, with their photos' thumbnails, so the chat
// draws them at once on opening, with no network too. Each live delivery is merged into the
// copy (newer messages replace, older ones stay) up to SAVED_MESSAGES; log-out clears it.
import type { SavedRoomStore } from '../platform/savedRooms/types';
import type { HistoryDoc } from './history';
import { timestampMs } from './unread';

/** Messages kept per room. */
export const SAVED_MESSAGES = 100;

interface SavedRecord {
  docs: HistoryDoc[];
  /** Attachment addresses whose thumbnail is kept, each under its own key (thumbnailKey). */
  thumbnails: string[];
}

const EMPTY: SavedRecord = { docs: [], thumbnails: [] };

function keyOf(userId: string, roomId: string): string {
  return `${userId}/${roomId}`;
}

/** A short key for an address (FNV-1a and its length); the kept value names its address. */
function thumbnailKey(roomKey: string, address: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < address.length; i += 1) {
    hash ^= address.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${roomKey}#${address.length}-${hash.toString(16)}`;
}

function parsed(text: string | undefined): SavedRecord {
  if (!text) return EMPTY;
  try {
    const value = JSON.parse(text) as Partial<SavedRecord> | null;
    const docs = Array.isArray(value?.docs)
      ? value.docs.filter(
          (d): d is HistoryDoc =>
            typeof d?.id === 'string' && typeof d.data === 'object' && d.data !== null,
        )
      : [];
    const thumbnails = Array.isArray(value?.thumbnails)
      ? value.thumbnails.filter((t): t is string => typeof t === 'string')
      : [];
    return { docs, thumbnails };
  } catch {
    return EMPTY;
  }
}

/** The data: address kept for `address`, if the value under its key is for it. */
function thumbnailOf(text: string | undefined, address: string): string | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as { url?: unknown; data?: unknown } | null;
    return value?.url === address && typeof value.data === 'string' ? value.data : undefined;
  } catch {
    return undefined;
  }
}

/** A photo message's download address (its message_text, as the outbox writes it). */
function attachmentOf(d: HistoryDoc): string | undefined {
  const url = d.data.message_text;
  return d.data.message_type === 'attachment' && typeof url === 'string' && /^https?:/.test(url)
    ? url
    : undefined;
}

/**
 * The delivered messages (newest first, stored ones only) followed by the saved ones older than
 * all of them, at most SAVED_MESSAGES in all.
 */
export function mergeSaved(delivered: readonly HistoryDoc[], saved: readonly HistoryDoc[]) {
  const stored = delivered.filter((d) => timestampMs(d.data.sent_at) !== null);
  const oldest = stored.length ? timestampMs(stored[stored.length - 1].data.sent_at) : null;
  const ids = new Set(stored.map((d) => d.id));
  const older = saved.filter((d) => {
    const at = timestampMs(d.data.sent_at);
    return !ids.has(d.id) && at !== null && (oldest === null || at < oldest);
  });
  return stored.concat(older).slice(0, SAVED_MESSAGES);
}

export interface SavedMessagesDeps {
  store: SavedRoomStore;
  /** A data: address of a small copy of the photo at the address. */
  thumbnail(address: string): Promise<string>;
  onError(error: unknown): void;
}

/** One user's saved copy of one room: read once, then kept in step with the live history. */
export class SavedRoom {
  private record: Promise<SavedRecord>;
  private writing: Promise<void> = Promise.resolve();
  private queued: HistoryDoc[] | undefined;

  private readonly key: string;

  constructor(
    private readonly deps: SavedMessagesDeps,
    readonly userId: string,
    roomId: string,
  ) {
    this.key = keyOf(userId, roomId);
    this.record = deps.store.read(this.key).then(parsed, (error: unknown) => {
      deps.onError(error);
      return EMPTY;
    });
  }

  /** The saved messages newest first, photos pointing at their thumbnails. */
  async load(): Promise<HistoryDoc[]> {
    const { docs, thumbnails } = await this.record;
    const { store } = this.deps;
    const kept = new Map<string, string>();
    await Promise.all(
      thumbnails.map(async (url) => {
        const text = await store.read(thumbnailKey(this.key, url)).catch(() => undefined);
        const data = thumbnailOf(text, url);
        if (data) kept.set(url, data);
      }),
    );
    return docs.map((d) => {
      const url = attachmentOf(d);
      const thumbnail = url === undefined ? undefined : kept.get(url);
      return thumbnail ? { id: d.id, data: { ...d.data, message_text: thumbnail } } : d;
    });
  }

  /** Merges a live delivery into the copy; one write at a time, deliveries meanwhile merged. */
  save(delivered: readonly HistoryDoc[]): void {
    // Deliveries are shared with the list: a copy is taken now, as JSON will write it.
    const docs = delivered.map(({ id, data }) => ({ id, data }));
    const first = this.queued === undefined;
    this.queued = first ? docs : mergeSaved(docs, this.queued ?? []);
    if (!first) return;
    this.writing = this.writing.then(async () => {
      const next = this.queued ?? [];
      this.queued = undefined;
      await this.write(next).catch(this.deps.onError);
    });
  }

  private async write(delivered: HistoryDoc[]): Promise<void> {
    const before = await this.record;
    const { store } = this.deps;
    const docs = mergeSaved(delivered, before.docs);
    const had = new Set(before.thumbnails);
    const thumbnails: string[] = [];
    for (const d of docs) {
      const url = attachmentOf(d);
      if (url === undefined || thumbnails.includes(url)) continue;
      if (had.has(url)) {
        thumbnails.push(url);
        continue;
      }
      // A photo that cannot be read now is drawn from its address as before; tried again later.
      const made = await this.deps.thumbnail(url).catch(() => undefined);
      if (!made) continue;
      // Each thumbnail is written once, apart from the messages, which are written often.
      await store.write(thumbnailKey(this.key, url), JSON.stringify({ url, data: made }));
      thumbnails.push(url);
    }
    const record = { docs, thumbnails };
    this.record = Promise.resolve(record);
    await store.write(this.key, JSON.stringify(record));
    const dropped = before.thumbnails.filter((url) => !thumbnails.includes(url));
    await Promise.all(dropped.map((url) => store.remove(thumbnailKey(this.key, url))));
  }

  /** Resolves once every delivery handed in so far is written. */
  settled(): Promise<void> {
    return this.writing;
  }
}
