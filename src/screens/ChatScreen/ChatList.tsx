import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { FlatList, View } from 'react-native';

import type { ChatListHandle, ChatListProps } from './ChatList.types';
import {
  INITIAL_ROWS,
  OLDER_EDGE_THRESHOLD,
  ROWS_PER_BATCH,
  STICK_TO_NEWEST_PX,
  WINDOW_SCREENS,
} from './listConfig';
import type { ChatItem } from './records';

let instances = 0;

interface Anchor {
  id: string;
  top: number;
}

// On the web an inverted list is drawn upside down with a transform, which turns the mouse
// wheel and reading order around. This list runs oldest to newest instead, starts at the
// bottom, follows new messages while the reader is at the bottom, and otherwise keeps the
// row being read in place whenever content above it changes (an older page, rows measured).
export const ChatList = forwardRef<ChatListHandle, ChatListProps>(function ChatList(
  { entries, renderEntry, keyOf, olderEnd, onScroll, onOlderEdgeReached, extraData, testID },
  ref,
) {
  const list = useRef<FlatList<ChatItem>>(null);
  const prefix = useRef(`chat-row-${(instances += 1)}-`).current;
  const view = useRef({
    stick: true,
    anchor: undefined as Anchor | undefined,
    ownScrollTop: -1,
  }).current;
  const callbacks = useRef({ onScroll, onOlderEdgeReached });
  callbacks.current = { onScroll, onOlderEdgeReached };

  const chronological = useMemo(() => entries.slice().reverse(), [entries]);

  const node = useCallback(
    () => list.current?.getScrollableNode() as unknown as HTMLElement | undefined,
    [],
  );

  const setScrollTop = useCallback(
    (el: HTMLElement, top: number) => {
      el.scrollTop = top;
      view.ownScrollTop = el.scrollTop;
    },
    [view],
  );

  const findAnchor = useCallback(
    (el: HTMLElement): Anchor | undefined => {
      const top = el.getBoundingClientRect().top;
      const rows = el.querySelectorAll<HTMLElement>(`[id^="${prefix}"]`);
      for (const row of Array.from(rows)) {
        const rect = row.getBoundingClientRect();
        if (rect.bottom > top) return { id: row.id, top: rect.top - top };
      }
      return undefined;
    },
    [prefix],
  );

  /** Puts the view back where the reader was: at the newest end, or on the anchor row. */
  const restore = useCallback(() => {
    const el = node();
    if (!el) return;
    if (view.stick) {
      setScrollTop(el, el.scrollHeight);
      return;
    }
    const anchor = view.anchor;
    const row = anchor ? document.getElementById(anchor.id) : null;
    if (!anchor || !row) return;
    const delta = row.getBoundingClientRect().top - el.getBoundingClientRect().top - anchor.top;
    if (Math.abs(delta) >= 1) setScrollTop(el, el.scrollTop + delta);
  }, [node, setScrollTop, view]);

  useImperativeHandle(ref, () => ({
    scrollToNewest: () => {
      view.stick = true;
      restore();
    },
  }));

  useEffect(() => {
    const el = node();
    const content = el?.firstElementChild;
    if (!el || !content || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => restore());
    observer.observe(content);
    observer.observe(el);

    const handleScroll = () => {
      const own = Math.abs(el.scrollTop - view.ownScrollTop) < 1;
      view.stick = el.scrollHeight - el.scrollTop - el.clientHeight <= STICK_TO_NEWEST_PX;
      view.anchor = findAnchor(el);
      if (own) return;
      view.ownScrollTop = -1;
      callbacks.current.onScroll();
      if (el.scrollTop <= el.clientHeight * OLDER_EDGE_THRESHOLD) {
        callbacks.current.onOlderEdgeReached();
      }
    };
    // A wheel turned towards older messages while already at the top still asks for more.
    const handleWheel = (event: WheelEvent) => {
      if (event.deltaY < 0 && el.scrollTop <= 0) {
        callbacks.current.onScroll();
        callbacks.current.onOlderEdgeReached();
      }
    };
    el.addEventListener('scroll', handleScroll, { passive: true });
    el.addEventListener('wheel', handleWheel, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', handleScroll);
      el.removeEventListener('wheel', handleWheel);
    };
  }, [findAnchor, node, restore, view]);

  // New rows are in the document before the browser paints: settle the view now.
  useLayoutEffect(() => {
    restore();
  }, [chronological, restore]);

  return (
    <FlatList
      ref={list}
      testID={testID}
      data={chronological}
      extraData={extraData}
      keyExtractor={keyOf}
      renderItem={({ item }) => <View nativeID={prefix + keyOf(item)}>{renderEntry(item)}</View>}
      ListHeaderComponent={olderEnd}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      keyboardShouldPersistTaps="handled"
    />
  );
});
