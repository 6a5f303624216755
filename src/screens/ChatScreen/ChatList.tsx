import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ChatListHandle, ChatListProps } from './ChatList.types';
import {
  ESTIMATED_ROW_PX,
  OLDER_EDGE_THRESHOLD,
  OVERSCAN_SCREENS,
  STICK_TO_NEWEST_PX,
} from './listConfig';

let instances = 0;

interface Anchor {
  key: string;
  /** The row's top, relative to the top of the visible part. */
  top: number;
}

interface RowWindow {
  fromKey: string | undefined;
  toKey: string | undefined;
}

// On the web an inverted list is drawn upside down with a transform, which turns the mouse
// wheel, the keys and the reading order around. This list runs oldest to newest instead and
// draws only the rows near the visible part, with spacers of their measured (or estimated)
// heights around them. The window is held by row keys, so a page of older rows arriving
// above does not change which rows are drawn; the row being read is then put back where it
// was. While the reader is at the newest end, the list follows new messages.
export const ChatList = forwardRef<ChatListHandle, ChatListProps>(function ChatList(
  { entries, renderEntry, keyOf, olderEnd, onScroll, onOlderEdgeReached, testID },
  ref,
) {
  const scroller = useRef<ScrollView>(null);
  const prefix = useRef(`chat-row-${(instances += 1)}-`).current;
  const heights = useRef(new Map<string, number>()).current;
  const view = useRef({
    stick: true,
    anchor: undefined as Anchor | undefined,
    ownScrollTop: -1,
  }).current;
  const callbacks = useRef({ onScroll, onOlderEdgeReached });
  callbacks.current = { onScroll, onOlderEdgeReached };

  const rows = useMemo(() => entries.slice().reverse(), [entries]);
  const keys = useMemo(() => rows.map(keyOf), [rows, keyOf]);
  const indexOf = useMemo(() => new Map(keys.map((key, index) => [key, index])), [keys]);
  const [rowWindow, setRowWindow] = useState<RowWindow>({ fromKey: undefined, toKey: undefined });

  const node = useCallback(
    () => scroller.current?.getScrollableNode() as unknown as HTMLElement | undefined,
    [],
  );
  const heightAt = useCallback(
    (index: number) => heights.get(keys[index]) ?? ESTIMATED_ROW_PX,
    [heights, keys],
  );

  /** The rows within OVERSCAN_SCREENS of the visible part, for a given scroll position. */
  const windowFor = useCallback(
    (scrollTop: number, visible: number, headerHeight: number): RowWindow => {
      if (keys.length === 0) return { fromKey: undefined, toKey: undefined };
      const top = scrollTop - headerHeight - visible * OVERSCAN_SCREENS;
      const bottom = scrollTop - headerHeight + visible * (1 + OVERSCAN_SCREENS);
      let offset = 0;
      let from = -1;
      let to = keys.length - 1;
      for (let i = 0; i < keys.length; i += 1) {
        const h = heightAt(i);
        if (from < 0 && offset + h > top) from = i;
        if (offset > bottom) {
          to = i - 1;
          break;
        }
        offset += h;
      }
      if (from < 0) from = Math.max(0, keys.length - 1);
      return { fromKey: keys[from], toKey: keys[Math.max(from, to)] };
    },
    [heightAt, keys],
  );

  const refreshWindow = useCallback(() => {
    const el = node();
    if (!el) return;
    const header = el.querySelector<HTMLElement>(`[id="${prefix}older-end"]`);
    const next = view.stick
      ? windowFor(Number.MAX_SAFE_INTEGER / 4, el.clientHeight, 0)
      : windowFor(el.scrollTop, el.clientHeight, header?.offsetHeight ?? 0);
    if (view.stick && keys.length > 0) {
      // At the newest end: the last rows that fill the overscanned height.
      let height = 0;
      let from = keys.length - 1;
      while (from > 0 && height < el.clientHeight * (1 + OVERSCAN_SCREENS)) {
        height += heightAt(from);
        from -= 1;
      }
      next.fromKey = keys[from];
      next.toKey = keys[keys.length - 1];
    }
    setRowWindow((current) =>
      current.fromKey === next.fromKey && current.toKey === next.toKey ? current : next,
    );
  }, [heightAt, keys, node, prefix, view, windowFor]);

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
      const drawn = el.querySelectorAll<HTMLElement>(`[data-chat-row="${prefix}"]`);
      for (const row of Array.from(drawn)) {
        const rect = row.getBoundingClientRect();
        if (rect.bottom > top) return { key: row.id.slice(prefix.length), top: rect.top - top };
      }
      return undefined;
    },
    [prefix],
  );

  /** Puts the view back where the reader was: at the newest end, or on the anchor row. */
  const restore = useCallback(() => {
    const el = node();
    if (!el) return;
    // Drawn rows are measured here, before any scroll event can move the window again.
    for (const row of Array.from(el.querySelectorAll<HTMLElement>(`[data-chat-row="${prefix}"]`))) {
      heights.set(row.id.slice(prefix.length), row.offsetHeight);
    }
    if (view.stick) {
      if (el.scrollHeight - el.clientHeight - el.scrollTop > 0.5) {
        setScrollTop(el, el.scrollHeight);
      }
      return;
    }
    const anchor = view.anchor;
    const row = anchor ? document.getElementById(prefix + anchor.key) : null;
    if (!anchor || !row) return;
    const delta = row.getBoundingClientRect().top - el.getBoundingClientRect().top - anchor.top;
    if (Math.abs(delta) >= 0.5) setScrollTop(el, el.scrollTop + delta);
  }, [heights, node, prefix, setScrollTop, view]);

  useImperativeHandle(ref, () => ({
    scrollToNewest: () => {
      view.stick = true;
      refreshWindow();
      restore();
    },
  }));

  useEffect(() => {
    const el = node();
    const content = el?.firstElementChild;
    if (!el || !content) return undefined;
    // This list keeps the reading position itself, in every browser alike.
    el.style.setProperty('overflow-anchor', 'none');
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => restore());
    observer?.observe(content);
    observer?.observe(el);

    const handleScroll = () => {
      const own = Math.abs(el.scrollTop - view.ownScrollTop) < 1;
      view.stick = el.scrollHeight - el.scrollTop - el.clientHeight <= STICK_TO_NEWEST_PX;
      view.anchor = findAnchor(el);
      refreshWindow();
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
      observer?.disconnect();
      el.removeEventListener('scroll', handleScroll);
      el.removeEventListener('wheel', handleWheel);
    };
  }, [findAnchor, node, refreshWindow, restore, view]);

  // New rows are in the document before the browser paints: settle the view, then the window.
  useLayoutEffect(() => {
    restore();
  });
  useLayoutEffect(() => {
    refreshWindow();
  }, [keys, refreshWindow]);

  const measure = useCallback(
    (key: string) => (event: LayoutChangeEvent) => {
      heights.set(key, event.nativeEvent.layout.height);
    },
    [heights],
  );

  let from = rowWindow.fromKey !== undefined ? (indexOf.get(rowWindow.fromKey) ?? -1) : -1;
  let to = rowWindow.toKey !== undefined ? (indexOf.get(rowWindow.toKey) ?? -1) : -1;
  if (from < 0 || to < from) {
    // The window's rows have gone (a replaced local entry): start from the newest end.
    to = rows.length - 1;
    from = Math.max(0, to - 20);
  }
  let above = 0;
  for (let i = 0; i < from; i += 1) above += heightAt(i);
  let below = 0;
  for (let i = to + 1; i < rows.length; i += 1) below += heightAt(i);

  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      keyboardShouldPersistTaps="handled"
      // A short history sits at the bottom, next to the composer, as in any chat.
      contentContainerStyle={styles.content}
    >
      <View nativeID={`${prefix}older-end`}>{olderEnd}</View>
      <View style={{ height: above }} />
      {rows.slice(from, to + 1).map((entry, i) => {
        const key = keys[from + i];
        return (
          <View
            key={key}
            nativeID={prefix + key}
            onLayout={measure(key)}
            {...{ dataSet: { chatRow: prefix } }}
          >
            {renderEntry(entry)}
          </View>
        );
      })}
      <View style={{ height: below }} />
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'flex-end' },
});
