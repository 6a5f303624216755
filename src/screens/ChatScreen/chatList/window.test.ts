/*
 * Checks how the chat list picks the rows it draws: a window from a scroll position, a window at
 * the newest end, the indexes a stored window resolves to, and the spacer height of undrawn rows.
 */
import { drawnRange, heightOfRows, NO_WINDOW, windowAround, windowAtNewest } from './window';

// Fifty rows of 100 px, oldest first, in a list 500 px high (one visible height drawn beyond
// each side of the visible part).
const keys = Array.from({ length: 50 }, (_, i) => `k${i}`);
const even = () => 100;

describe('the web chat list window', () => {
  // At 2000 px with no header the range is 1500 to 3000 px. Row 14 ends exactly at 1500 and is
  // left out; row 30 starts exactly at 3000 and is kept. At 10000 px no row reaches the range, so
  // the last row stands alone.
  it.each`
    scrollTop | header | from     | to
    ${2000}   | ${0}   | ${'k15'} | ${'k30'}
    ${2000}   | ${200} | ${'k13'} | ${'k28'}
    ${0}      | ${0}   | ${'k0'}  | ${'k10'}
    ${10000}  | ${0}   | ${'k49'} | ${'k49'}
  `(
    'at $scrollTop px under a $header px header draws $from to $to',
    ({ scrollTop, header, from, to }) => {
      expect(windowAround(keys, even, scrollTop, 500, header)).toEqual({
        fromKey: from,
        toKey: to,
      });
    },
  );

  it.each`
    rows  | from     | to
    ${50} | ${'k39'} | ${'k49'}
    ${3}  | ${'k0'}  | ${'k2'}
  `('at the newest end of $rows rows draws $from to $to', ({ rows, from, to }) => {
    expect(windowAtNewest(keys.slice(0, rows), even, 500)).toEqual({ fromKey: from, toKey: to });
  });

  it('draws nothing for an empty list', () => {
    expect(windowAround([], even, 0, 500, 0)).toEqual(NO_WINDOW);
    expect(windowAtNewest([], even, 500)).toEqual(NO_WINDOW);
  });

  it('counts measured heights where known and the estimate elsewhere into the spacers', () => {
    const measured = new Map([[1, 40]]);
    expect(heightOfRows((i) => measured.get(i) ?? 72, 0, 3)).toBe(72 + 40 + 72);
  });

  // A missing key or a reversed pair falls back to the newest end: of 50 rows, 49 - 20 = 29 to 49.
  // With 5 rows the start is clamped to 0.
  it.each`
    window                              | count | from  | to
    ${{ fromKey: 'k3', toKey: 'k7' }}   | ${50} | ${3}  | ${7}
    ${{ fromKey: 'gone', toKey: 'k7' }} | ${50} | ${29} | ${49}
    ${{ fromKey: 'k7', toKey: 'k3' }}   | ${50} | ${29} | ${49}
    ${NO_WINDOW}                        | ${5}  | ${0}  | ${4}
  `('draws rows $from to $to of $count for $window', ({ window, count, from, to }) => {
    const indexOf = new Map(keys.slice(0, count).map((key, index) => [key, index]));
    expect(drawnRange(window, indexOf, count)).toEqual({ from, to });
  });
});
