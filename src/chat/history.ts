// How the chat reads its room: the three history queries (writes go through the outbox), over
// the document store, and the session that keeps one room's listeners and cursors.
import type { DocSnapshot, DocStore, QuerySnapshot } from '../platform/docstore/types';
import { query } from '../platform/docstore/types';
import { type ChatItem, roomMessages, toChatItem } from './model';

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

// A document unchanged since the last delivery keeps its entry, so its bubble is not drawn again.
const entryCache = new WeakMap<object, { id: string; user: string | undefined; item: ChatItem }>();

/** The list entries of a delivery's documents, unchanged ones as they were. */
export function toEntries(
  snapshot: Pick<HistorySnapshot, 'docs'>,
  firebaseId: string | undefined,
): ChatItem[] {
  return snapshot.docs.flatMap(({ id, data }) => {
    const cached = entryCache.get(data);
    if (cached && cached.id === id && cached.user === firebaseId) return cached.item;
    const item = toChatItem(id, data, firebaseId);
    if (item) entryCache.set(data, { id, user: firebaseId, item });
    return item ?? [];
  });
}

/** What a session changes of the shown history. */
export interface HistoryView {
  /** The signed-in user, read at each delivery. */
  userId(): string | undefined;
  /** Replaces the stored entries, given the ones shown. */
  setEntries(update: (previous: ChatItem[]) => ChatItem[]): void;
  setHistoryEnd(end: boolean): void;
  /** The live listener failed: nothing new arrives until the session is opened again. */
  failed(error: unknown): void;
}

/**
 * The listeners and cursors of one room's history, apart from how it is drawn. The latest
 * page listens from `open`; after a confirmed write or an older page, one range listener over
 * everything loaded takes its place. Older pages are read once; `close` stops every listener.
 */
export class HistorySession {
  private cursor: HistoryCursor | undefined;
  private source: RoomHistorySource | undefined;
  private latest: StopListening | undefined;
  private range: StopListening | undefined;
  /** The document the open range listener ends at. */
  private rangeEndAt: string | undefined;
  /** The cursor an older page is being read after, while one is. */
  private olderAfter: string | undefined;
  /** Documents an older page has been read after; no page is appended twice. */
  private readonly pagedAfter = new Set<string>();
  private alive = false;

  constructor(private readonly view: HistoryView) {}

  open(source: RoomHistorySource): void {
    this.source = source;
    this.alive = true;
    // A failed listener delivers nothing more; the user keeps what is shown, and is told.
    const listener: { stop?: StopListening } = {};
    listener.stop = source.listenLatest(
      PAGE_SIZE,
      (snapshot) => this.placeReplacing(snapshot, true),
      (error) => {
        // A store may refuse at once, before the listener's stop is known.
        const current = listener.stop === undefined || this.latest === listener.stop;
        if (this.alive && current) this.view.failed(error);
      },
    );
    this.latest = listener.stop;
  }

  close(): void {
    this.alive = false;
    // A later open reads the history afresh, older pages too.
    this.cursor = undefined;
    this.pagedAfter.clear();
    this.latest?.();
    this.range?.();
    this.latest = undefined;
    this.range = undefined;
    this.rangeEndAt = undefined;
  }

  /** A delivery of the latest page or of the range: it replaces the whole list. */
  private placeReplacing(snapshot: HistorySnapshot, fromLatest: boolean): void {
    if (!this.alive) return;
    this.cursor = snapshot.last;
    const next = toEntries(snapshot, this.view.userId());
    this.view.setEntries(() => next);
    if (fromLatest) this.view.setHistoryEnd(snapshot.docs.length < PAGE_SIZE);
  }

  /** Range refresh: one live listener from the newest message down to the cursor. */
  getRoomChat(): void {
    if (!this.alive || this.cursor === undefined || !this.source) return;
    const endAt = this.cursor;
    // The open range already delivers every new message live down to the same cursor.
    if (this.range && this.rangeEndAt === endAt.id) return;
    this.range?.();
    this.rangeEndAt = endAt.id;
    const listener: { stop?: StopListening } = {};
    listener.stop = this.source.listenRange(
      endAt,
      (snapshot) => this.placeReplacing(snapshot, false),
      (error) => {
        // A failed range delivers nothing more: the next confirmed write opens a new one.
        if (listener.stop !== undefined && this.range !== listener.stop) return;
        this.range = undefined;
        this.rangeEndAt = undefined;
        if (this.alive) this.view.failed(error);
      },
    );
    this.range = listener.stop;
    // The range covers everything the latest page would deliver.
    this.latest?.();
    this.latest = undefined;
  }

  /** Older page: read once after the cursor and appended at the old end. */
  getLatestRoomChat(): void {
    const after = this.cursor;
    if (after === undefined) {
      this.view.setHistoryEnd(true);
      return;
    }
    if (!this.source || this.olderAfter !== undefined || this.pagedAfter.has(after.id)) return;
    this.olderAfter = after.id;
    this.source.readOlder(after, PAGE_SIZE).then(
      (snapshot) => {
        this.olderAfter = undefined;
        // A replacing delivery moved the cursor meanwhile: this page would leave a gap.
        if (!this.alive || this.cursor?.id !== after.id) return;
        this.pagedAfter.add(after.id);
        if (snapshot.docs.length < PAGE_SIZE) this.view.setHistoryEnd(true);
        if (snapshot.last === undefined) return;
        this.cursor = snapshot.last;
        const page = toEntries(snapshot, this.view.userId());
        this.view.setEntries((previous) => {
          const shown = new Set(previous.map((entry) => entry.id));
          return previous.concat(page.filter((entry) => !shown.has(entry.id)));
        });
        this.getRoomChat();
      },
      () => {
        this.olderAfter = undefined;
      },
    );
  }
}

function toHistory(snapshot: QuerySnapshot): HistorySnapshot<DocSnapshot> {
  return { docs: snapshot.docs.map(({ id, data }) => ({ id, data })), last: snapshot.last };
}

/** The room's three history queries over the document store; `live` sees each delivery. */
export function historyOf(
  docstore: Pick<DocStore, 'onSnapshot' | 'getQuery'>,
  roomId: string,
  live: (docs: HistoryDoc[]) => void,
): RoomHistorySource {
  const messages = roomMessages(roomId);
  const delivered = (s: QuerySnapshot) => {
    const history = toHistory(s);
    live(history.docs);
    return history;
  };
  const source: RoomHistorySource<DocSnapshot> = {
    listenLatest: (limit, onNext, onError) =>
      docstore.onSnapshot(
        query(messages, 'sent_at', { limit }),
        (s) => onNext(delivered(s)),
        onError,
      ),
    listenRange: (endAt, onNext, onError) =>
      docstore.onSnapshot(
        query(messages, 'sent_at', { endAt }),
        (s) => onNext(delivered(s)),
        onError,
      ),
    readOlder: (startAfter, limit) =>
      docstore.getQuery(query(messages, 'sent_at', { startAfter, limit })).then(toHistory),
  };
  // The session hands back only cursors this source gave it: document snapshots.
  return source as RoomHistorySource;
}
