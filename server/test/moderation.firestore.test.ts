// The moderation's Firebase side, against a small in-memory stand-in for the Admin SDK: the same
// tombstones, scrubbed quotes and photo deletion as on the local stack, in Firestore's values.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  type AdminFirestore,
  type AdminQuery,
  type AdminSnapshot,
  type AdminStorage,
  firebaseObjectOf,
  firebasePhotos,
  firestoreMessages,
  type FirestoreValues,
} from '../src/moderation/firestoreMessages.js';
import { tombstoneMessages } from '../src/moderation/tombstones.js';

/**
 * A class and not a plain object, because `readTimestamp` and the fake's `set` recognise a time
 * with `instanceof`. A literal with the same two fields would be read as null.
 */
class Ts {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}
/**
 * The time that the fake's writes receive. It differs from `at`, so `removed.at` cannot be
 * mistaken for the message's own `sent_at`.
 */
const COMMIT = new Ts(1_800_000_000, 5);
/**
 * `serverTimestamp` gives a marker string, which `set` replaces with COMMIT when the document is
 * written.
 */
const values: FirestoreValues = {
  timestamp: (s, ns) => new Ts(s, ns),
  serverTimestamp: () => 'server-time',
  readTimestamp: (v) => (v instanceof Ts ? [v.seconds, v.nanoseconds] : null),
};

/** Documents by path; a query filters one collection (or group) by one dotted field. */
function fakeFirestore(docs: Map<string, Record<string, unknown>>): AdminFirestore {
  // `exists` is fixed when the snapshot is made, while `data()` reads the map at the time of the
  // call.
  const snap = (path: string): AdminSnapshot => ({
    id: path.split('/').pop()!,
    exists: docs.has(path),
    ref: { path },
    data: () => docs.get(path),
  });
  // Walks one key at a time. For message `r`, `parent_data.parentData.id` reaches an empty string
  // and then undefined, so the document does not match and nothing throws.
  const field = (data: Record<string, unknown>, dotted: string) =>
    dotted
      .split('.')
      .reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], data);
  // `where` returns a new query with one more filter and leaves the old one unchanged. The
  // operator is ignored: filters compare with `===` and must all hold.
  const query = (
    inScope: (path: string) => boolean,
    filters: [string, unknown][] = [],
  ): AdminQuery => ({
    where: (f, _op, v) => query(inScope, [...filters, [f, v]]),
    get: async () => ({
      docs: [...docs.keys()]
        .filter((p) => inScope(p) && filters.every(([f, v]) => field(docs.get(p)!, f) === v))
        .map(snap),
    }),
  });
  return {
    // A document lies directly in a collection when its path is one segment longer:
    // `message/room1/messages` has three segments and `message/room1/messages/p` has four.
    collection: (path) => ({
      ...query(
        (p) => p.startsWith(`${path}/`) && p.split('/').length === path.split('/').length + 1,
      ),
      // Lists the one room whatever the path, although the map holds no document at
      // `message/room1` itself.
      listDocuments: async () => [{ id: 'room1' }],
    }),
    collectionGroup: (id) => query((p) => p.split('/').at(-2) === id),
    doc: (path) => ({
      get: async () => snap(path),
      // Replaces the whole document without merging, so a field missing from `data` is gone
      // afterwards.
      set: async (data) => {
        // The commit fills the server time.
        const fill = (v: unknown): unknown =>
          v === 'server-time'
            ? COMMIT
            : v && typeof v === 'object' && !(v instanceof Ts)
              ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]))
              : v;
        docs.set(path, fill(data) as Record<string, unknown>);
      },
      delete: async () => void docs.delete(path),
    }),
  };
}

const at = new Ts(1_700_000_000, 0);
const photoUrl =
  'https://firebasestorage.googleapis.com/v0/b/kuvo.appspot.com/o/cot%201.png?alt=media&token=t';

test('a removal on Firestore leaves a tombstone in place, scrubs quotes at every depth and deletes the photo', async () => {
  // `r` quotes the photo `p`, and `rr` quotes `r` with that quote still inside, so the address
  // stands in three documents at three depths.
  const docs = new Map<string, Record<string, unknown>>([
    [
      'message/room1/messages/p',
      {
        message_type: 'attachment',
        message_text: photoUrl,
        sender_name: 'Ann',
        sent_by: 'ann',
        sent_at: at,
      },
    ],
    [
      'message/room1/messages/r',
      {
        message_type: 'reply',
        message_text: 'lovely',
        sent_by: 'ben',
        sent_at: at,
        parent_data: { id: 'p', text: photoUrl, sender_name: 'Ann', parentData: '' },
      },
    ],
    [
      'message/room1/messages/rr',
      {
        message_type: 'reply',
        message_text: 'thanks',
        sent_by: 'ann',
        sent_at: at,
        parent_data: {
          id: 'r',
          text: 'lovely',
          parentData: { id: 'p', text: photoUrl, parentData: '' },
        },
      },
    ],
  ]);
  const deleted: string[] = [];
  const storage: AdminStorage = {
    bucket: (b) => ({
      file: (name) => ({
        // Only the decoded name counts as ann's. A name left as `cot%201.png` would belong to `x`.
        getMetadata: async () => [{ metadata: { uploadedBy: name === 'cot 1.png' ? 'ann' : 'x' } }],
        delete: async () => void deleted.push(`${b}/${name}`),
      }),
    }),
  };
  const done = await tombstoneMessages(
    { messages: firestoreMessages(fakeFirestore(docs), values), photos: firebasePhotos(storage) },
    { ids: ['p'] },
    'team',
  );
  // One quote in `r` and one nested in `rr`. The quote of 'lovely' stays, as the last check shows.
  assert.equal(done.quotesScrubbed, 2);
  assert.deepEqual(deleted, ['kuvo.appspot.com/cot 1.png']);
  const tomb = docs.get('message/room1/messages/p')!;
  assert.equal(tomb.message_text, '');
  assert.equal(tomb.sent_by, 'ann');
  assert.ok(tomb.sent_at instanceof Ts && tomb.sent_at.seconds === at.seconds);
  assert.deepEqual(tomb.removed, { by: 'team', at: COMMIT });
  // Searching all documents as JSON also finds the address in fields that no other check names.
  assert.ok(!JSON.stringify([...docs.values()]).includes('cot'));
  assert.equal(
    (docs.get('message/room1/messages/rr')!.parent_data as { text: string }).text,
    'lovely',
  );
});

test('only a download address of the uploader\u2019s own object is deleted', async () => {
  assert.deepEqual(firebaseObjectOf(photoUrl), { bucket: 'kuvo.appspot.com', name: 'cot 1.png' });
  // Text that is no URL, an empty object name and a path without `/v0/b/` each give null instead
  // of an exception.
  for (const address of ['not a url', 'https://example.com/v0/b/x/o/', 'https://h/storage/o/x']) {
    assert.equal(firebaseObjectOf(address), null, address);
  }
  let removed = 0;
  const photos = firebasePhotos({
    bucket: () => ({
      file: () => ({
        getMetadata: async () => [{ metadata: { uploadedBy: 'ann' } }],
        delete: async () => void removed++,
      }),
    }),
  });
  // The refused call comes first, so a final count of 1 shows that ben's attempt deleted nothing.
  assert.equal(await photos.removeByAddress(photoUrl, 'ben'), false);
  assert.equal(await photos.removeByAddress(photoUrl, 'ann'), true);
  assert.equal(removed, 1);
});
