/*
 * Covers the badge text and the unread filter as plain functions, then runs the room's unread hook
 * over a store fed by hand. Snapshots handed to deliver reach the listeners the hook registered,
 * its effects decide when the seen time is due, and what they set lands in writes. Fake timers
 * stand in for the wait between writes.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { config } from '../config';
import {
  doc,
  type DocData,
  type DocRef,
  type DocStore,
  makeQuerySnapshot,
  type QueryDesc,
  type QuerySnapshot,
} from '../platform/docstore/types';
import { createServices, ServicesProvider } from '../services/createServices';
import { makeStore } from '../state/store';
import type { ChatServices } from './services';
import {
  SEEN_WRITE_INTERVAL_MS,
  timestampMs,
  unreadLabel,
  unreadOf,
  useRoomUnreadState,
} from './unread';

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

  // With nothing seen yet, the member's own message and the one without sent_at are still left
  // out.
  it("counts others' stored messages after the last one seen, newest first", () => {
    const newestFirst = [
      message('d', 40),
      message('mine', 35, 'me'),
      message('c', 30),
      { id: 'unsent', data: { sent_by: 'other' } },
      message('b', 20),
      message('a', 10),
    ];
    const seen = timestampMs({ seconds: 20, nanoseconds: 5e5 });
    expect(unreadOf(newestFirst, seen, 'me').map((m) => m.id)).toEqual(['d', 'c']);
    expect(unreadOf(newestFirst, null, 'me').map((m) => m.id)).toEqual(['d', 'c', 'b', 'a']);
  });
});

/** A store whose listeners the test feeds by collection path, recording the seen writes. */
function drivenStore() {
  const feeds = new Map<string, (s: QuerySnapshot) => void>();
  const writes: { path: string; data: DocData }[] = [];
  const store = {
    onSnapshot(q: QueryDesc, onNext: (s: QuerySnapshot) => void) {
      // One listener per path is enough here: the hook listens to the seen collection and to the
      // room's messages.
      feeds.set(q.collection.path, onNext);
      return () => feeds.delete(q.collection.path);
    },
    set(ref: DocRef, data: DocData) {
      writes.push({ path: ref.path, data });
      return Promise.resolve();
    },
  };
  const deliver = (path: string, docs: { id: string; data: DocData }[]) => {
    const parent = { kind: 'collection' as const, path, id: path.split('/').pop() ?? '' };
    // A delivery stands for the whole result, not a change to it; one for a path nobody listens to
    // does nothing.
    act(() =>
      feeds.get(path)?.(makeQuerySnapshot(docs.map((d) => ({ ...d, ref: doc(parent, d.id) })))),
    );
  };
  return { store, writes, deliver };
}

describe('how far the member has read', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('writes once for messages that arrive within one interval while the chat is viewed', () => {
    const { store, writes, deliver } = drivenStore();
    // The hook listens through chat.docstore but records through docstore, so both have to be the
    // driven store.
    const services = createServices(config, {
      docstore: store as unknown as DocStore,
      chat: { docstore: store } as unknown as ChatServices,
    });
    const appStore = makeStore({ auth: { user: { firebase_id: 'me' } } as never }, { services });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ServicesProvider services={services}>
        <Provider store={appStore}>{children}</Provider>
      </ServicesProvider>
    );
    const { result } = renderHook(() => useRoomUnreadState('room1'), { wrapper });
    const messages = 'message/room1/messages';
    const seen = 'seen/me/rooms';
    // Seen and newest are both 10000 ms, so coming into view has nothing to record. That also uses
    // up the immediate write made on entry, leaving later messages to the timer.
    deliver(seen, [{ id: 'room1', data: { sent_at: { seconds: 10, nanoseconds: 0 } } }]);
    const history = [message('a', 10)];
    deliver(messages, history);
    act(() => result.current.setViewing(true));
    expect(writes).toEqual([]);

    for (const [id, seconds] of [
      ['b', 20],
      ['c', 30],
      ['d', 40],
    ] as const) {
      // The newest goes first, as the hook takes its newest time from the first document.
      history.unshift(message(id, seconds));
      deliver(messages, history.slice());
    }
    // Message b armed the timer; c and d only raised the pending time, so 40000 alone is written.
    act(() => jest.advanceTimersByTime(SEEN_WRITE_INTERVAL_MS));
    act(() => result.current.setViewing(false));
    // Leaving view flushes what is pending, here nothing; the extra intervals would expose a late
    // second write.
    act(() => jest.advanceTimersByTime(SEEN_WRITE_INTERVAL_MS * 3));

    const times = writes.map((w) => (w.data.sent_at as Date).getTime());
    expect(writes.every((w) => w.path === 'seen/me/rooms/room1')).toBe(true);
    expect(times).toEqual([40_000]);
  });
});
