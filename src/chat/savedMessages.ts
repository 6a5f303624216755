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
  /** Thumbnail data: addresses by the attachment address they were made from. */
  thumbnails: Record<string, string>;
}

const EMPTY: SavedRecord = { docs: [], thumbnails: {} };

function keyOf(userId: string, roomId: string): string {
  return `${userId}/${roomId}`;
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
    const thumbnails =
      typeof value?.thumbnails === 'object' && value.thumbnails !== null ? value.thumbnails : {};
    return { docs, thumbnails };
  } catch {
    return EMPTY;
  }
}

function attachmentOf(d: HistoryDoc): string | undefined {
  const url = d.data.attachment_url;
  return d.data.message_type === 'attachment' && typeof url === 'string' && url !== ''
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
    return docs.map((d) => {
      const url = attachmentOf(d);
      const thumbnail = url === undefined ? undefined : thumbnails[url];
      return thumbnail ? { id: d.id, data: { ...d.data, attachment_url: thumbnail } } : d;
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
    const docs = mergeSaved(delivered, before.docs);
    const thumbnails: Record<string, string> = {};
    for (const d of docs) {
      const url = attachmentOf(d);
      if (url === undefined) continue;
      const kept = before.thumbnails[url];
      if (kept) {
        thumbnails[url] = kept;
        continue;
      }
      // A photo that cannot be read now is drawn from its address as before; tried again later.
      const made = await this.deps.thumbnail(url).catch(() => undefined);
      if (made) thumbnails[url] = made;
    }
    const record = { docs, thumbnails };
    this.record = Promise.resolve(record);
    await this.deps.store.write(this.key, JSON.stringify(record));
  }

  /** Resolves once every delivery handed in so far is written. */
  settled(): Promise<void> {
    return this.writing;
  }
}
