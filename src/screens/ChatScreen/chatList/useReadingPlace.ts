import type { ForwardedRef, RefObject } from 'react';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { LayoutChangeEvent, ScrollView } from 'react-native';

import { ESTIMATED_ROW_PX } from './config';
import { type Anchor, followReader, type ReadingPlace, restorePlace, setScrollTop } from './dom';
import type { ChatListHandle } from './types';
import {
  type HeightAt,
  heightOfRows,
  NO_WINDOW,
  type RowWindow,
  windowAround,
  windowAtNewest,
} from './window';

export interface ListEvents {
  onScroll(): void;
  onOlderEdgeReached(): void;
}

export interface ReadingWindow {
  rowWindow: RowWindow;
  heightAt: HeightAt;
  /** Records a drawn row's height as it is laid out. */
  measure(key: string): (event: LayoutChangeEvent) => void;
}

/**
 * Keeps the web chat list's reader in place: at the newest end while they are there, else on
 * the row they read, as rows arrive, grow or are drawn; and picks the rows to draw.
 */
export function useReadingPlace(
  scroller: RefObject<ScrollView | null>,
  prefix: string,
  keys: readonly string[],
  events: ListEvents,
  ref: ForwardedRef<ChatListHandle>,
  openAt?: string,
): ReadingWindow {
  const heights = useRef(new Map<string, number>()).current;
  const place = useRef<ReadingPlace>({ stick: true, anchor: undefined, ownScrollTop: -1 }).current;
  const callbacks = useRef(events);
  callbacks.current = events;
  /** The reader has scrolled (wheel, touch, keys) since the chat last had no row to open at. */
  const readerMoved = useRef(false);
  if (openAt === undefined) readerMoved.current = false;
  const [rowWindow, setRowWindow] = useState<RowWindow>(NO_WINDOW);
  // A row asked for by scrollToEntry, held until it is drawn and can be put in place.
  const aim = useRef<Anchor | undefined>(undefined);

  // On the web the scrollable node is the DOM element; the native typing does not say so.
  const node = useCallback(
    () => scroller.current?.getScrollableNode() as unknown as HTMLElement | undefined,
    [scroller],
  );
  const heightAt = useCallback(
    (index: number) => heights.get(keys[index]) ?? ESTIMATED_ROW_PX,
    [heights, keys],
  );

  const refreshWindow = useCallback(() => {
    const el = node();
    if (!el) return;
    const header = el.querySelector<HTMLElement>(`[id="${prefix}older-end"]`);
    const next = place.stick
      ? windowAtNewest(keys, heightAt, el.clientHeight)
      : windowAround(keys, heightAt, el.scrollTop, el.clientHeight, header?.offsetHeight ?? 0);
    setRowWindow((current) =>
      current.fromKey === next.fromKey && current.toKey === next.toKey ? current : next,
    );
  }, [heightAt, keys, node, place, prefix]);

  const restore = useCallback(() => {
    const el = node();
    if (!el) return;
    const aimed = aim.current;
    if (aimed && document.getElementById(prefix + aimed.key)) {
      aim.current = undefined;
      place.stick = false;
      place.anchor = aimed;
    }
    restorePlace(el, place, prefix, heights);
  }, [heights, node, place, prefix]);

  useImperativeHandle(ref, () => ({
    scrollToNewest: () => {
      aim.current = undefined;
      place.stick = true;
      refreshWindow();
      restore();
    },
    scrollToEntry: (key) => {
      const el = node();
      const index = keys.indexOf(key);
      if (!el || index < 0) return;
      const header = el.querySelector<HTMLElement>(`[id="${prefix}older-end"]`);
      const top = Math.round(el.clientHeight / 3);
      // Where the row is by the heights known so far; once drawn, it is put exactly there.
      aim.current = { key, top };
      place.stick = false;
      place.anchor = undefined;
      setScrollTop(el, place, (header?.offsetHeight ?? 0) + heightOfRows(heightAt, 0, index) - top);
      refreshWindow();
      restore();
    },
  }));

  useEffect(() => {
    const el = node();
    if (!el) return undefined;
    // Scroll events also come of the list being hidden and shown again: input is the reader's.
    const moved = () => {
      readerMoved.current = true;
    };
    const inputs = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
    for (const name of inputs) el.addEventListener(name, moved, { passive: true });
    return () => {
      for (const name of inputs) el.removeEventListener(name, moved);
    };
  }, [node]);

  useEffect(() => {
    const el = node();
    if (!el?.firstElementChild) return undefined;
    return followReader(el, place, prefix, {
      onMoved: refreshWindow,
      onResized: restore,
      onScroll: () => callbacks.current.onScroll(),
      onOlderEdgeReached: () => callbacks.current.onOlderEdgeReached(),
    });
  }, [node, place, prefix, refreshWindow, restore]);

  // New rows are in the document before the browser paints: settle the view, then the window.
  useLayoutEffect(() => {
    restore();
  });
  // Once for each row to open at, when it is first there: up to the top of the visible part,
  // unless the newest end shows it already.
  const openedAt = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    if (openAt === undefined || openedAt.current === openAt) return;
    const index = keys.indexOf(openAt);
    const el = node();
    // A reader who has scrolled meanwhile (paging back to it) stays where they are.
    if (readerMoved.current) openedAt.current = openAt;
    if (index < 0 || !el || readerMoved.current) return;
    openedAt.current = openAt;
    const row = document.getElementById(prefix + openAt);
    if (row && row.getBoundingClientRect().top >= el.getBoundingClientRect().top) return;
    place.stick = false;
    place.anchor = { key: openAt, top: 0 };
    if (row) {
      restore();
      return;
    }
    // Not drawn: scroll to where the estimated heights put it; the window follows, and the
    // row's drawing puts it exactly in place.
    const header = el.querySelector<HTMLElement>(`[id="${prefix}older-end"]`);
    setScrollTop(el, place, (header?.offsetHeight ?? 0) + heightOfRows(heightAt, 0, index));
    refreshWindow();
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

  return { rowWindow, heightAt, measure };
}
