import { useCallback, useEffect, useRef, useState } from 'react';

import type { RoomHistorySource } from './history';
import { PAGING_MIN_ENTRIES } from './history';
import { HistorySession } from './history';
import type { ChatItem } from './model';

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
 * The live history of one room (see `HistorySession`), listening while the screen is shown.
 * An older page is asked for only once the list holds more than a page and has been scrolled.
 */
export function useRoomHistory(
  source: RoomHistorySource,
  firebaseId: string | undefined,
): RoomHistory {
  const [entries, setEntriesState] = useState<ChatItem[]>([]);
  const [historyEnd, setHistoryEnd] = useState(false);
  const userId = useRef(firebaseId);
  userId.current = firebaseId;
  // Stored entries shown, and whether the list has been scrolled since the screen opened.
  const held = useRef({ shown: 0, scrolled: false }).current;
  const [session] = useState(
    () =>
      new HistorySession({
        userId: () => userId.current,
        setEntries: (update) =>
          setEntriesState((previous) => {
            const next = update(previous);
            held.shown = next.length;
            return next;
          }),
        setHistoryEnd,
      }),
  );

  useEffect(() => {
    session.open(source);
    return () => session.close();
  }, [session, source]);

  const getRoomChat = useCallback(() => session.getRoomChat(), [session]);
  const scrollList = useCallback(() => {
    if (held.shown > PAGING_MIN_ENTRIES && !held.scrolled) held.scrolled = true;
  }, [held]);
  const handleEndReachData = useCallback(() => {
    if (held.shown > PAGING_MIN_ENTRIES && held.scrolled) session.getLatestRoomChat();
  }, [held, session]);

  return { entries, historyEnd, getRoomChat, scrollList, handleEndReachData };
}
