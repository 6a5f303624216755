// What the chat draws of the outbox: each entry's state, its photo's upload progress and the
// picture shown for it, kept in memory beside the records the outbox sends.
import type { ChatItem } from './model';
import { isBusy, isFinal, type OutboxRecord, type PhotoRefusal, photoRefusal } from './outboxStore';

export type OutboxState = 'waiting' | 'failed';

/** An entry as the chat draws it. */
export interface OutboxItem {
  id: string;
  room: string;
  entry: ChatItem;
  state: OutboxState;
  /** Upload progress of a photo, 0 to 1, while one runs or has run. */
  progress?: number;
  /** Why the photo store refused the photo; such an entry can only be removed. */
  refusal?: PhotoRefusal;
}

/** How a failed attempt leaves its entry. */
export type AttemptFailure = 'busy' | 'refused' | 'failed';

export class OutboxEntries {
  private readonly progress = new Map<string, number>();
  private readonly failed = new Set<string>();
  private readonly displayUris = new Map<string, string>();
  private snapshot = new Map<string, OutboxItem[]>();

  /** Drops the drawn lists: the next read draws them anew. */
  changed(): void {
    this.snapshot = new Map();
  }

  clear(): void {
    this.progress.clear();
    this.failed.clear();
    this.displayUris.clear();
  }

  forget(id: string): void {
    this.progress.delete(id);
    this.failed.delete(id);
    this.displayUris.delete(id);
  }

  /** The picture shown for a photo while it is on its way: the picked file's copy. */
  show(id: string, uri: string): void {
    this.displayUris.set(id, uri);
  }

  /** Upload progress, which only grows while an upload runs. */
  progressed(id: string, fraction: number, start = false): void {
    this.progress.set(id, start ? fraction : Math.max(this.progress.get(id) ?? 0, fraction));
  }

  /** Clears a failure before `record` is sent again; says whether it had been refused. */
  retried(record: OutboxRecord): boolean {
    this.failed.delete(record.id);
    if (!record.refused) return false;
    record.refused = false;
    delete record.refusal;
    return true;
  }

  /**
   * Marks `record` after a failed attempt at `step`: a busy store is waited out without marking
   * it; an error that will not pass by itself refuses it until it is sent again by hand.
   */
  attemptFailed(record: OutboxRecord, step: string, error: unknown): AttemptFailure {
    if (isBusy(error)) return 'busy';
    this.failed.add(record.id);
    if (!isFinal(error)) return 'failed';
    record.refused = true;
    if (step === 'upload') record.refusal = photoRefusal(error);
    return 'refused';
  }

  /** Entries of `room`, newest first; the same list until something changes. */
  items(records: readonly OutboxRecord[], room: string): OutboxItem[] {
    let list = this.snapshot.get(room);
    if (list) return list;
    list = [];
    for (let i = records.length - 1; i >= 0; i -= 1) {
      const r = records[i];
      if (r.room !== room) continue;
      const shown = this.displayUris.get(r.id);
      list.push({
        id: r.id,
        room: r.room,
        entry:
          shown !== undefined && r.entry.text !== shown ? { ...r.entry, text: shown } : r.entry,
        state: this.failed.has(r.id) || r.refused ? 'failed' : 'waiting',
        progress: this.progress.get(r.id),
        ...(r.refusal ? { refusal: r.refusal } : {}),
      });
    }
    this.snapshot.set(room, list);
    return list;
  }
}
