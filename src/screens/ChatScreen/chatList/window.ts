// Which rows the web chat list draws, and the heights of the spacers around them.

import { OVERSCAN_SCREENS } from './config';

/** The drawn rows, held by key so that rows arriving above do not move the window. */
export interface RowWindow {
  fromKey: string | undefined;
  toKey: string | undefined;
}

export const NO_WINDOW: RowWindow = { fromKey: undefined, toKey: undefined };

/** A row's measured height, or the estimate, by its index (oldest first). */
export type HeightAt = (index: number) => number;

/** The rows within OVERSCAN_SCREENS of the visible part, for a given scroll position. */
export function windowAround(
  keys: readonly string[],
  heightAt: HeightAt,
  scrollTop: number,
  visible: number,
  headerHeight: number,
): RowWindow {
  if (keys.length === 0) return NO_WINDOW;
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
}

/** At the newest end: the last rows that fill the overscanned height. */
export function windowAtNewest(
  keys: readonly string[],
  heightAt: HeightAt,
  visible: number,
): RowWindow {
  if (keys.length === 0) return NO_WINDOW;
  let height = 0;
  let from = keys.length - 1;
  while (from > 0 && height < visible * (1 + OVERSCAN_SCREENS)) {
    height += heightAt(from);
    from -= 1;
  }
  return { fromKey: keys[from], toKey: keys[keys.length - 1] };
}

/** The indexes to draw: the window's rows, or the newest ones when those rows have gone. */
export function drawnRange(
  rowWindow: RowWindow,
  indexOf: ReadonlyMap<string, number>,
  count: number,
): { from: number; to: number } {
  let from = rowWindow.fromKey !== undefined ? (indexOf.get(rowWindow.fromKey) ?? -1) : -1;
  let to = rowWindow.toKey !== undefined ? (indexOf.get(rowWindow.toKey) ?? -1) : -1;
  if (from < 0 || to < from) {
    // The window's rows have gone (a replaced local entry): start from the newest end.
    to = count - 1;
    from = Math.max(0, to - 20);
  }
  return { from, to };
}

/** The height of rows `from` up to, not including, `to`: a spacer for rows not drawn. */
export function heightOfRows(heightAt: HeightAt, from: number, to: number): number {
  let height = 0;
  for (let i = from; i < to; i += 1) height += heightAt(i);
  return height;
}
