// The web chat list's reading position, kept by hand on the scrolling element.

import { OLDER_EDGE_THRESHOLD, STICK_TO_NEWEST_PX } from './config';

/** The row the reader is on: its key and its top, relative to the top of the visible part. */
export interface Anchor {
  key: string;
  top: number;
}

/** Where the reader is: following the newest end, or on an anchor row. */
export interface ReadingPlace {
  stick: boolean;
  anchor: Anchor | undefined;
  /** The scroll position this list last set itself, so its own scroll events are told apart. */
  ownScrollTop: number;
}

export function drawnRows(el: HTMLElement, prefix: string): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(`[data-chat-row="${prefix}"]`));
}

export function setScrollTop(el: HTMLElement, place: ReadingPlace, top: number): void {
  el.scrollTop = top;
  place.ownScrollTop = el.scrollTop;
}

/** The first drawn row that reaches into the visible part. */
export function findAnchor(el: HTMLElement, prefix: string): Anchor | undefined {
  const top = el.getBoundingClientRect().top;
  for (const row of drawnRows(el, prefix)) {
    const rect = row.getBoundingClientRect();
    if (rect.bottom > top) return { key: row.id.slice(prefix.length), top: rect.top - top };
  }
  return undefined;
}

/** Puts the view back where the reader was: at the newest end, or on the anchor row. */
export function restorePlace(
  el: HTMLElement,
  place: ReadingPlace,
  prefix: string,
  heights: Map<string, number>,
): void {
  // Drawn rows are measured here, before any scroll event can move the window again.
  for (const row of drawnRows(el, prefix)) {
    heights.set(row.id.slice(prefix.length), row.offsetHeight);
  }
  if (place.stick) {
    if (el.scrollHeight - el.clientHeight - el.scrollTop > 0.5) {
      setScrollTop(el, place, el.scrollHeight);
    }
    return;
  }
  const anchor = place.anchor;
  const row = anchor ? document.getElementById(prefix + anchor.key) : null;
  if (!anchor || !row) return;
  const delta = row.getBoundingClientRect().top - el.getBoundingClientRect().top - anchor.top;
  if (Math.abs(delta) >= 0.5) setScrollTop(el, place, el.scrollTop + delta);
}

export interface ReaderEvents {
  /** The reader (or the list) moved the view: the drawn window may change. */
  onMoved(): void;
  /** Drawn content or the visible part changed size. */
  onResized(): void;
  /** The reader scrolled, not the list itself. */
  onScroll(): void;
  onOlderEdgeReached(): void;
}

/** Follows the reader on the scrolling element; gives back the means to stop. */
export function followReader(
  el: HTMLElement,
  place: ReadingPlace,
  prefix: string,
  events: ReaderEvents,
): () => void {
  const content = el.firstElementChild;
  // This list keeps the reading position itself, in every browser alike.
  el.style.setProperty('overflow-anchor', 'none');
  const observer =
    typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(events.onResized);
  if (content) observer?.observe(content);
  observer?.observe(el);

  const handleScroll = () => {
    const own = Math.abs(el.scrollTop - place.ownScrollTop) < 1;
    place.stick = el.scrollHeight - el.scrollTop - el.clientHeight <= STICK_TO_NEWEST_PX;
    place.anchor = findAnchor(el, prefix);
    events.onMoved();
    if (own) return;
    place.ownScrollTop = -1;
    events.onScroll();
    if (el.scrollTop <= el.clientHeight * OLDER_EDGE_THRESHOLD) events.onOlderEdgeReached();
  };
  // A wheel turned towards older messages while already at the top still asks for more.
  const handleWheel = (event: WheelEvent) => {
    if (event.deltaY < 0 && el.scrollTop <= 0) {
      events.onScroll();
      events.onOlderEdgeReached();
    }
  };
  el.addEventListener('scroll', handleScroll, { passive: true });
  el.addEventListener('wheel', handleWheel, { passive: true });
  return () => {
    observer?.disconnect();
    el.removeEventListener('scroll', handleScroll);
    el.removeEventListener('wheel', handleWheel);
  };
}
