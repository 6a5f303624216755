// How the chat reads its room: the three history queries, over any store (writes go through
// the outbox).

/** One stored document of a delivery. */
export interface HistoryDoc {
  id: string;
  data: Record<string, unknown>;
}

/** A position in the history: a stored document, as the store hands it back. */
export interface HistoryCursor {
  readonly id: string;
}

/** A delivery or a one-time read: documents newest first, and the last one as a cursor. */
export interface HistorySnapshot<Cursor extends HistoryCursor = HistoryCursor> {
  docs: HistoryDoc[];
  last: Cursor | undefined;
}

export type StopListening = () => void;

/** The room's messages as the chat needs them, ordered by "sent_at" newest first. */
export interface RoomHistorySource<Cursor extends HistoryCursor = HistoryCursor> {
  /** Live: the newest `limit` messages. */
  listenLatest(
    limit: number,
    onNext: (snapshot: HistorySnapshot<Cursor>) => void,
    onError: (error: unknown) => void,
  ): StopListening;
  /** Live: from the newest message down to and including `endAt`. */
  listenRange(
    endAt: Cursor,
    onNext: (snapshot: HistorySnapshot<Cursor>) => void,
    onError: (error: unknown) => void,
  ): StopListening;
  /** Once: at most `limit` messages after `startAfter`. */
  readOlder(startAfter: Cursor, limit: number): Promise<HistorySnapshot<Cursor>>;
}

/** Messages per page of history. */
export const PAGE_SIZE = 20;
/** More entries than this, and one scroll, before an older page may be asked for. */
export const PAGING_MIN_ENTRIES = PAGE_SIZE - 2;
