/*
 * Exercises the device copy of a room's messages: how deliveries merge with what was saved, how
 * photos become thumbnails, and how a room draws from the copy before its live listener answers.
 * The tests run on an in-memory store whose map is exposed, so they can inspect the keys left
 * behind. Sharing one store between several `SavedRoom` or `ChatRoom` instances stands for an app
 * restart, since nothing else passes from one to the next.
 */
import { fakeChatServices } from '../../test/fakes/chatServices';
import { fakeMessage } from '../../test/fakes/messages';
import type { SavedRoomStore } from '../platform/savedRooms/types';
import { ChatRoom } from './ChatRoom';
import type { HistoryDoc } from './history';
import { mergeSaved, SAVED_MESSAGES, type SavedMessagesDeps, SavedRoom } from './savedMessages';

function memoryStore(): SavedRoomStore & { kept: Map<string, string> } {
  const kept = new Map<string, string>();
  return {
    kept,
    read: async (key) => kept.get(key),
    write: async (key, text) => void kept.set(key, text),
    remove: async (key) => void kept.delete(key),
    clear: async () => kept.clear(),
  };
}

/**
 * The id doubles as the text, and `seconds` alone sets the age; `extra` is spread last so a photo
 * can replace the text with its address.
 */
const at = (id: string, seconds: number, extra: Record<string, unknown> = {}): HistoryDoc => ({
  id,
  data: fakeMessage({ sent_at: { seconds, nanoseconds: 0 }, message_text: id, ...extra }),
});

function savedDeps(store = memoryStore()) {
  const made: string[] = [];
  const deps: SavedMessagesDeps = {
    store,
    thumbnail: async (address) => {
      // Recorded before the failure check, so `made` counts attempts, including those that throw
      // for a "gone" address.
      made.push(address);
      if (address.includes('gone')) throw new Error('not found');
      return `data:image/jpeg;base64,${Buffer.from(address).toString('base64')}`;
    },
    onError: (e) => {
      throw e;
    },
  };
  return { deps, store, made };
}

describe('the saved copy of a room', () => {
  // Ages are a=10, b=20, c=30. In the first row b is both delivered and saved yet comes out once;
  // in the second, saved c (30) is newer than the newest delivery b (20) and is dropped, while a
  // stays.
  it.each([
    ['newer deliveries go first, older saved ones stay', ['c', 'b'], ['b', 'a'], ['c', 'b', 'a']],
    ['a saved message newer than the delivery is not kept', ['b'], ['c', 'a'], ['b', 'a']],
    ['an unstored message is not saved', ['unsent', 'b'], ['a'], ['b', 'a']],
  ])('%s', (_name, delivered, saved, expected) => {
    const seconds: Record<string, number> = { a: 10, b: 20, c: 30 };
    const docOf = (id: string) =>
      id === 'unsent' ? { id, data: fakeMessage({ sent_at: null }) } : at(id, seconds[id]);
    expect(mergeSaved(delivered.map(docOf), saved.map(docOf)).map((d) => d.id)).toEqual(expected);
  });

  it(`keeps the newest ${SAVED_MESSAGES} messages and their photos as thumbnails`, async () => {
    const { deps, store, made } = savedDeps();
    const room = new SavedRoom(deps, 'fb-me', 'room1');
    const older = Array.from({ length: SAVED_MESSAGES }, (_, i) => at(`old${i}`, 1000 - i));
    room.save(older);
    const photo = at('photo', 2000, {
      message_type: 'attachment',
      message_text: 'http://127.0.0.1/photo.jpg',
    });
    const lost = at('lost', 1999, {
      message_type: 'attachment',
      message_text: 'http://127.0.0.1/gone.jpg',
    });
    // This delivery holds only two messages, so the older ones in the result must come from the
    // earlier save. The two newcomers push out the two oldest: with N as the limit, `old0` to
    // `old(N-3)` remain.
    room.save([photo, lost]);
    await room.settled();

    // Read back as a new app start would.
    const again = await new SavedRoom(deps, 'fb-me', 'room1').load();
    expect(again).toHaveLength(SAVED_MESSAGES);
    expect(again.map((d) => d.id).slice(0, 3)).toEqual(['photo', 'lost', 'old0']);
    expect(again[again.length - 1].id).toBe(`old${SAVED_MESSAGES - 3}`);
    expect(again[0].data.message_text).toMatch(/^data:image\/jpeg;base64,/);
    // A failed thumbnail costs only the picture: the message is kept with its original address as
    // text.
    expect(again[1].data.message_text).toBe('http://127.0.0.1/gone.jpg');
    // Another user's copy is apart; a thumbnail is made once.
    expect(await new SavedRoom(deps, 'fb-other', 'room1').load()).toEqual([]);
    // A fresh instance has no memory of the first, so the thumbnail it reuses must come from the
    // store.
    const later = new SavedRoom(deps, 'fb-me', 'room1');
    later.save([photo]);
    await later.settled();
    expect(made.filter((a) => a.endsWith('photo.jpg'))).toHaveLength(1);
    // The second attempt comes from the saved copy, as `later.save` was given only `photo`: `lost`
    // still carries its address and is tried again on the next save.
    expect(made.filter((a) => a.endsWith('gone.jpg'))).toHaveLength(2);
    // The room's copy and the one thumbnail made, and once the photo is no longer among the
    // newest messages, its thumbnail goes too.
    expect(store.kept.size).toBe(2);
    const newer = Array.from({ length: SAVED_MESSAGES }, (_, i) => at(`new${i}`, 5000 - i));
    later.save(newer);
    await later.settled();
    expect([...store.kept.keys()]).toEqual(['fb-me/room1']);
    await store.clear();
    expect(await new SavedRoom(deps, 'fb-me', 'room1').load()).toEqual([]);
  });
});

describe('a room opened without a network', () => {
  it('draws the saved messages, marked, until the live history answers', async () => {
    const { deps, store } = savedDeps();
    const online = fakeChatServices();
    online.seed(30);
    const first = new ChatRoom('room1', { ...online.services, savedMessages: deps });
    first.open('fb-me');
    first.close();
    // `close` is not awaited and gives no sign of when the copy is written, so the test polls for
    // its key. Each `setImmediate` yields to the event loop, letting the pending writes advance.
    while (!store.kept.has('fb-me/room1')) await new Promise((resolve) => setImmediate(resolve));

    // The store does not answer: no network.
    const waiting: (() => void)[] = [];
    const offline = fakeChatServices();
    offline.seed(30);
    const docstore = {
      ...offline.services.docstore,
      onSnapshot: ((query, onNext, onError) => {
        let stop: (() => void) | undefined;
        // Subscribing is only queued here; the fake's listener starts when the test runs the
        // queued function. Until then `stop` is undefined, and the returned stop does nothing.
        waiting.push(() => {
          stop = offline.services.docstore.onSnapshot(query, onNext, onError);
        });
        return () => stop?.();
      }) as typeof offline.services.docstore.onSnapshot,
    };
    const room = new ChatRoom('room1', {
      ...offline.services,
      docstore,
      savedMessages: deps,
    });
    room.open('fb-me');
    // One turn of the event loop lets the promise-based reads of the saved copy finish before the
    // snapshot is taken.
    await new Promise((resolve) => setImmediate(resolve));
    const drawn = room.getSnapshot();
    expect(drawn.status).toBe('saved');
    // Newest first: 20 entries, from `message 30` down to `message 11`.
    expect(drawn.entries.map((e) => e.item.text)).toEqual(
      Array.from({ length: 20 }, (_, i) => `message ${30 - i}`),
    );

    offline.post('while away');
    // Nothing is awaited between the answer and the snapshot, so the live list must replace the
    // saved one synchronously. The message posted beforehand arrives with that first answer.
    waiting.forEach((answer) => answer());
    const live = room.getSnapshot();
    expect(live.status).toBe('live');
    expect(live.entries[0].item.text).toBe('while away');
    room.close();
  });
});
