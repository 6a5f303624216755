/*
 * Checks the badge text on both sides of its 99 limit, and which messages of a newest-first list
 * count as unread for one member.
 */
import { timestampMs, unreadLabel, unreadOf } from './unread';

const message = (id: string, seconds: number, by = 'other') => ({
  id,
  data: { sent_at: { seconds, nanoseconds: 5e5 }, sent_by: by },
});

describe('unread messages', () => {
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%i unread shows as %p', (count, label) => {
    expect(unreadLabel(count)).toBe(label);
  });

  it("counts others' stored messages after the last one seen, newest first", () => {
    const newestFirst = [
      message('d', 40),
      message('mine', 35, 'me'),
      message('c', 30),
      { id: 'unsent', data: { sent_by: 'other' } },
      message('b', 20),
      message('a', 10),
    ];
    // Half a millisecond is floored away, so this is 20000, the same as message b; the comparison
    // is strict, which leaves b out.
    const seen = timestampMs({ seconds: 20, nanoseconds: 5e5 });
    expect(unreadOf(newestFirst, seen, 'me').map((m) => m.id)).toEqual(['d', 'c']);
    expect(unreadOf(newestFirst, null, 'me').map((m) => m.id)).toEqual(['d', 'c', 'b', 'a']);
  });
});
