import { useCallback, useEffect, useRef, useState } from 'react';

import type { HistoryCursor, HistorySnapshot, RoomHistorySource, StopListening } from './history';
import { PAGE_SIZE, PAGING_MIN_ENTRIES } from './history';
import type { ChatItem } from './records';
import { toChatItem } from './records';

function toEntries(snapshot: HistorySnapshot, firebaseId: string | undefined): ChatItem[] {
  const entries: ChatItem[] = [];
  for (const { id, data } of snapshot.docs) {
    const item = toChatItem(id, data, firebaseId);
    if (item) entries.push(item);
  }
  return entries;
}

interface Session {
  cursor: HistoryCursor | undefined;
  latest: StopListening | undefined;
  range: StopListening | undefined;
  /** The document the open range listener ends at. */
  rangeEndAt: string | undefined;
  /** The cursor an older page is being read after, while one is. */
  olderAfter: string | undefined;
  /** Documents an older page has been read after; no page is appended twice. */
  pagedAfter: Set<string>;
  scrolled: boolean;
  count: number;
  alive: boolean;
}

export interface RoomHistory {
  /** Entries newest first: stored ones, local ones at the front until replaced. */
  entries: ChatItem[];
  /** The first message of the room has been loaded. */
  historyEnd: boolean;
  /** The store has confirmed a write: one live range over everything loaded takes over. */
  getRoomChat(): void;
  scrollList(): void;
  handleEndReachData(): void;
}

/**
 * The live history of one room. The latest page listens from the first show; after a
 * confirmed write or an older page, one range listener over everything loaded takes its
 * place, so new messages keep arriving without dropping the pages read so far. Older pages
 * are read once. Every listener closes with the screen.
 */
export function useRoomHistory(
  source: RoomHistorySource,
  firebaseId: string | undefined,
): RoomHistory {
  const [entries, setEntriesState] = useState<ChatItem[]>([]);
  const [historyEnd, setHistoryEnd] = useState(false);
  const userId = useRef(firebaseId);
  userId.current = firebaseId;
  const session = useRef<Session>({
    cursor: undefined,
    latest: undefined,
    range: undefined,
    rangeEndAt: undefined,
    olderAfter: undefined,
    pagedAfter: new Set(),
    scrolled: false,
    count: 0,
    alive: true,
  }).current;

  const setEntries = useCallback(
    (update: (previous: ChatItem[]) => ChatItem[]) => {
      setEntriesState((previous) => {
        const next = update(previous);
        session.count = next.length;
        return next;
      });
    },
    [session],
  );

  /** A delivery of the latest page or of the range: it replaces the whole list. */
  const placeReplacing = useCallback(
    (snapshot: HistorySnapshot, fromLatest: boolean) => {
      if (!session.alive) return;
      session.cursor = snapshot.last;
      const next = toEntries(snapshot, userId.current);
      setEntries(() => next);
      if (fromLatest) setHistoryEnd(snapshot.docs.length < PAGE_SIZE);
    },
    [session, setEntries],
  );

  const ignoreFailure = useCallback(() => {
    // A failed listener delivers nothing more; the user keeps what is shown.
  }, []);

  /** Range refresh: one live listener from the newest message down to the cursor. */
  const getRoomChat = useCallback(() => {
    if (!session.alive || session.cursor === undefined) return;
    const endAt = session.cursor;
    // The open range already delivers every new message live down to the same cursor.
    if (session.range && session.rangeEndAt === endAt.id) return;
    session.range?.();
    session.rangeEndAt = endAt.id;
    const stop = source.listenRange(
      endAt,
      (snapshot) => placeReplacing(snapshot, false),
      () => {
        // A failed range delivers nothing more: the next confirmed write opens a new one.
        if (session.range !== stop) return;
        session.range = undefined;
        session.rangeEndAt = undefined;
      },
    );
    session.range = stop;
    // The range covers everything the latest page would deliver.
    session.latest?.();
    session.latest = undefined;
  }, [placeReplacing, session, source]);

  /** Older page: read once after the cursor and appended at the old end. */
  const getLatestRoomChat = useCallback(() => {
    const after = session.cursor;
    if (after === undefined) {
      setHistoryEnd(true);
      return;
    }
    if (session.olderAfter !== undefined || session.pagedAfter.has(after.id)) return;
    session.olderAfter = after.id;
    source.readOlder(after, PAGE_SIZE).then(
      (snapshot) => {
        session.olderAfter = undefined;
        // A replacing delivery moved the cursor meanwhile: this page would leave a gap.
        if (!session.alive || session.cursor?.id !== after.id) return;
        session.pagedAfter.add(after.id);
        if (snapshot.docs.length < PAGE_SIZE) setHistoryEnd(true);
        if (snapshot.last === undefined) return;
        session.cursor = snapshot.last;
        const page = toEntries(snapshot, userId.current);
        setEntries((previous) => {
          const shown = new Set(previous.map((entry) => entry.id));
          return previous.concat(page.filter((entry) => !shown.has(entry.id)));
        });
        getRoomChat();
      },
      () => {
        session.olderAfter = undefined;
      },
    );
  }, [getRoomChat, session, setEntries, source]);

  useEffect(() => {
    session.alive = true;
    session.latest = source.listenLatest(
      PAGE_SIZE,
      (snapshot) => placeReplacing(snapshot, true),
      ignoreFailure,
    );
    return () => {
      session.alive = false;
      session.latest?.();
      session.range?.();
      session.latest = undefined;
      session.range = undefined;
      session.rangeEndAt = undefined;
    };
  }, [ignoreFailure, placeReplacing, session, source]);

  const scrollList = useCallback(() => {
    if (session.count > PAGING_MIN_ENTRIES && !session.scrolled) session.scrolled = true;
  }, [session]);

  const handleEndReachData = useCallback(() => {
    if (session.count > PAGING_MIN_ENTRIES && session.scrolled) getLatestRoomChat();
  }, [getLatestRoomChat, session]);

  return { entries, historyEnd, getRoomChat, scrollList, handleEndReachData };
}
