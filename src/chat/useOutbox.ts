import { useEffect, useMemo, useSyncExternalStore } from 'react';

import type { ChatItem } from './model';
import type { Outbox, OutboxItem } from './outbox';
import type { RoomHistory } from './useRoomHistory';

// Local entries share their doc_id with anything sent in the same second: they are keyed by
// their outbox id, kept beside them rather than in a field a reply would carry as its parent.
const localKeys = new WeakMap<ChatItem, string>();
let localSerial = 0;

/** The list key of an entry: its document id when stored, else its outbox id. */
export function keyOf(entry: ChatItem): string {
  if (entry.id !== undefined) return entry.id;
  let key = localKeys.get(entry);
  if (key === undefined) {
    key = `local-${(localSerial += 1)}`;
    localKeys.set(entry, key);
  }
  return key;
}

export interface OutboxView {
  /** The unsent messages of the room (newest first) before the stored history. */
  entries: ChatItem[];
  /** The outbox state of each unsent entry drawn. */
  waiting: ReadonlyMap<ChatItem, OutboxItem>;
}

/**
 * The room's history with the user's unsent messages at its newest end. An unsent message
 * stays until the store has it; once the history holds its document it is drawn from there.
 * Each confirmed write refreshes the loaded range.
 */
export function useOutbox(
  outbox: Outbox,
  room: string,
  userId: string | undefined,
  history: Pick<RoomHistory, 'entries' | 'getRoomChat'>,
): OutboxView {
  useEffect(() => {
    void outbox.open(userId);
  }, [outbox, userId]);

  const items = useSyncExternalStore(
    outbox.subscribe,
    () => outbox.items(room),
    () => outbox.items(room),
  );

  const { getRoomChat, entries } = history;
  useEffect(
    () =>
      outbox.onStored((record) => {
        if (record.room === room) getRoomChat();
      }),
    [outbox, room, getRoomChat],
  );

  return useMemo(() => {
    const stored = new Set<string>();
    for (const entry of entries) if (entry.id !== undefined) stored.add(entry.id);
    const waiting = new Map<ChatItem, OutboxItem>();
    const local: ChatItem[] = [];
    for (const item of items) {
      if (stored.has(item.id)) continue;
      localKeys.set(item.entry, `outbox-${item.id}`);
      waiting.set(item.entry, item);
      local.push(item.entry);
    }
    return { entries: local.length ? [...local, ...entries] : entries, waiting };
  }, [entries, items]);
}
