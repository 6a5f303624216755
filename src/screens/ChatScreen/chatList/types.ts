import type { ReactElement } from 'react';

import type { ChatEntry } from '../../../chat/ChatRoom';

export interface ChatListProps {
  /** Entries newest first; the newest is drawn at the bottom. */
  entries: readonly ChatEntry[];
  renderEntry: (entry: ChatEntry) => ReactElement;
  /** Drawn beyond the oldest entry, at the top. */
  olderEnd: ReactElement | null;
  onScroll: () => void;
  /** The visible part has come near the oldest end. */
  onOlderEdgeReached: () => void;
  /**
   * The key of the row to open at (the first unseen message): on first drawing it, the list
   * shows it at the top of the visible part unless the newest end shows it already.
   */
  openAt?: string;
  /** Redraw rows when this changes (the selection). */
  extraData?: unknown;
  testID?: string;
}

export interface ChatListHandle {
  /** Jumps to the newest entry without animation. */
  scrollToNewest(): void;
  /** Brings the entry of `key` into view, a third of the way down, without animation. */
  scrollToEntry(key: string): void;
}
