/*
 * Runs the outbox against an in-memory device and a scripted store, following messages from
 * enqueue until they are stored, marked failed, discarded or cleared. Restarts are played by
 * creating a second outbox over the same device, so whatever it shows must have come from the
 * shared key-value store and kept photos. An outbox is opened for a user before anything is
 * queued, and sending goes on in the background, so the tests poll for the outcome.
 */
import { memoryPhotoKeeper } from '../../test/fakes/photoKeeper';
import { doc } from '../platform/docstore/types';
import type { ChatItem } from './model';
import { createOutbox, type OutboxDeps, outboxKey } from './outbox';

const ROOM = 'room-1';

/** A device (key-value store, kept photos) and a store that answers as told. */
function device() {
  const kv = new Map<string, string>();
  const photos = memoryPhotoKeeper();
  const stored: { id: string; text: unknown }[] = [];
  // Scripted refusals, used up one per add call in order; once the list is empty every add
  // succeeds.
  const answers: (Error & { code?: string })[] = [];
  let ids = 0;
  const deps: OutboxDeps = {
    storage: {
      getItem: async (k) => kv.get(k) ?? null,
      setItem: async (k, v) => void kv.set(k, v),
      removeItem: async (k) => void kv.delete(k),
    },
    photos,
    docstore: {
      async add(messages, document, options) {
        const answer = answers.shift();
        if (answer) throw answer;
        const id = options?.id ?? '';
        // A message sent again under the same id is stored once, so the length of `stored` counts
        // messages and not attempts.
        if (!stored.some((s) => s.id === id)) stored.push({ id, text: document.message_text });
        return doc(messages, id);
      },
    },
    serverTimestamp: () => 'SERVER_TIME',
    upload: async (_name, _source, onProgress) => onProgress(1),
    downloadUrl: async (name) => `https://files.example/${name}`,
    // The counter belongs to the device, so two outboxes sharing these deps never hand out the
    // same id.
    newId: () => `c${(ids += 1)}`,
    retryMs: 2,
    maxRetryMs: 10,
  };
  return { kv, photos, stored, answers, deps };
}

const refusal = (code: string) => Object.assign(new Error(code), { code });
/**
 * Every entry has the same doc_id, so the tests tell messages apart by their text or by the id
 * enqueue returns.
 */
const entry = (text: string): ChatItem => ({ text, type: 'SEND', messageType: 'TEXT', doc_id: 1 });
const text = (words: string) => ({
  room: ROOM,
  document: { message_text: words, sent_at: null },
  entry: entry(words),
});
/**
 * Polls on real timers, up to 200 times with 2 ms between, so for at least 400 ms; the closing
 * expect turns a timeout into a failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 2));
  expect(check()).toBe(true);
};

describe('the outbox', () => {
  it('waits out a busy store without a failure mark, keeping the order', async () => {
    const d = device();
    const outbox = createOutbox(d.deps);
    await outbox.open('fb-me');
    // Gathers each state seen at any notification, so even a brief "failed" would show up in the
    // final check.
    const states = new Set<string>();
    outbox.subscribe(() => outbox.items(ROOM).forEach((i) => states.add(i.state)));
    // Both refusals are used up before anything is stored, and "one" must still arrive ahead of
    // "two".
    d.answers.push(refusal('resource-exhausted'), refusal('resource-exhausted'));
    await outbox.enqueue(text('one'));
    await outbox.enqueue(text('two'));
    await until(() => d.stored.length === 2);
    expect([...states]).toEqual(['waiting']);
    expect(d.stored.map((s) => s.text)).toEqual(['one', 'two']);
    expect(outbox.items(ROOM)).toEqual([]);
    outbox.close();
  });

  it('marks a refused message failed, sends the next, and resends the refused one on retry', async () => {
    const d = device();
    const outbox = createOutbox(d.deps);
    await outbox.open('fb-me');
    // Only the first add is refused; a later attempt at the same message would succeed, which is
    // what makes an unwanted resend visible.
    d.answers.push(refusal('permission-denied'));
    const refused = await outbox.enqueue(text('refused'));
    await outbox.enqueue(text('next'));
    // Waits for both effects: "next" is stored, and its item has left the list, leaving the
    // refused one alone.
    await until(() => d.stored.length === 1 && outbox.items(ROOM).length === 1);
    // Longer than the 2 ms retry delay, so an automatic resend would have time to store the
    // refused message and empty the list.
    await new Promise((r) => setTimeout(r, 5));
    expect(d.stored[0].text).toBe('next');
    expect(outbox.items(ROOM).map((i) => [i.id, i.state])).toEqual([[refused, 'failed']]);
    // Still refused after a restart: it waits for the user.
    const again = createOutbox(d.deps);
    await again.open('fb-me');
    expect(again.items(ROOM).map((i) => i.state)).toEqual(['failed']);
    // No refusals are left in the script, so this resend goes through.
    again.retry(refused);
    await until(() => d.stored.length === 2);
    expect(again.items(ROOM)).toEqual([]);
    outbox.close();
    again.close();
  });

  it('lets the messages behind a refused one go out when a restart sends them', async () => {
    const d = device();
    const offline = async () => {
      throw refusal('unavailable');
    };
    // The ten-second retry delay keeps this outbox from trying again during the test, so both
    // messages are still unsent when it closes.
    const before = createOutbox({ ...d.deps, docstore: { add: offline }, retryMs: 10_000 });
    await before.open('fb-me');
    await before.enqueue(text('refused'));
    await before.enqueue(text('behind'));
    before.close();
    // Meant for the first add after the restart, which is the older message's; the one behind it
    // then meets an empty script.
    d.answers.push(refusal('permission-denied'));
    const after = createOutbox(d.deps);
    await after.open('fb-me');
    await until(() => d.stored.length === 1);
    expect(d.stored.map((s) => s.text)).toEqual(['behind']);
    expect(after.items(ROOM).map((i) => [i.entry.text, i.state])).toEqual([['refused', 'failed']]);
    after.close();
  });

  it("sign-out forgets that user's messages and photos, and no one else's", async () => {
    const d = device();
    // Together with the long retry delay, these refusals keep the messages queued, so there is
    // something left for sign-out to forget.
    d.answers.push(refusal('unavailable'), refusal('unavailable'), refusal('unavailable'));
    const outbox = createOutbox({ ...d.deps, retryMs: 10_000 });
    await outbox.open('fb-asha');
    await outbox.enqueue(text('asha waiting'));
    // Opening for another user does not clear the first one's queue, whose keys must still be
    // there at the end.
    await outbox.open('fb-me');
    await outbox.enqueue(
      {
        ...text(''),
        photo: { objectName: 'x-cot.png', localUri: 'blob:cot' },
      },
      { uri: 'blob:cot' },
    );
    expect(d.photos.kept.size).toBe(1);
    await outbox.clear('fb-me');
    expect(outbox.items(ROOM)).toEqual([]);
    expect([...d.kv.keys()].every((k) => k.startsWith(outboxKey('fb-asha')))).toBe(true);
    // Needed beside the check above, because `every` is also true of an empty store, where the
    // other user's queue would have been lost too.
    expect(d.kv.has(outboxKey('fb-asha'))).toBe(true);
    expect(d.photos.kept.size).toBe(0);
    outbox.close();
  });

  // The upload's HTTP status decides the reason kept with the item: 413 gives "too-large" and 415
  // gives "not-a-photo".
  it.each([
    [413, 'too-large'],
    [415, 'not-a-photo'],
  ])(
    'keeps why a photo was refused (%i), across a restart, until it is removed',
    async (status, why) => {
      const d = device();
      const upload = jest.fn(async () => {
        throw Object.assign(new Error('refused'), { status });
      });
      const outbox = createOutbox({ ...d.deps, upload });
      await outbox.open('fb-me');
      const photo = { ...text(''), photo: { objectName: 'x-scan.pdf', localUri: 'blob:scan' } };
      const id = await outbox.enqueue(photo, { uri: 'blob:scan' });
      await until(() => outbox.items(ROOM)[0]?.state === 'failed');
      expect(outbox.items(ROOM)[0].refusal).toBe(why);
      // Shares the same upload mock, so its call count covers both outboxes.
      const again = createOutbox({ ...d.deps, upload });
      await again.open('fb-me');
      expect(again.items(ROOM).map((i) => [i.state, i.refusal])).toEqual([['failed', why]]);
      await again.discard(id);
      expect(again.items(ROOM)).toEqual([]);
      expect(d.photos.kept.size).toBe(0);
      // Discarding leaves nothing behind under the message's id, in addition to dropping the kept
      // photo.
      expect([...d.kv.keys()].some((k) => k.includes(id))).toBe(false);
      // One call in all: neither a retry timer nor the restart uploads a refused photo again.
      expect(upload).toHaveBeenCalledTimes(1);
      outbox.close();
      again.close();
    },
  );
});
