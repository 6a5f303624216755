import { type RefObject, useEffect, useRef } from 'react';

import type { ChatEntry, ChatRoom } from '../../chat/ChatRoom';
import type { ChatListHandle } from './chatList/types';

/**
 * Opened at a message (from the team's waiting list or reports): reads back through the
 * history until that message is loaded, however old, and scrolls the list to it once.
 */
export function useOpenAt(
  id: string | undefined,
  room: Pick<ChatRoom, 'seek'>,
  entries: readonly ChatEntry[],
  list: RefObject<ChatListHandle | null>,
): void {
  const shown = useRef<string | undefined>(undefined);
  useEffect(() => {
    room.seek(id);
    return () => room.seek(undefined);
  }, [room, id]);
  const loaded = id !== undefined && entries.some((entry) => entry.key === id);
  useEffect(() => {
    if (!loaded || id === undefined || shown.current === id) return;
    shown.current = id;
    list.current?.scrollToEntry(id);
  }, [loaded, id, list]);
}
