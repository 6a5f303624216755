// The document-store contract, run against the app's local adapter and the real server on
// each database.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { createLocalDocStore } from '../../../src/platform/docstore/local.js';
import {
  collection,
  doc,
  type DocStore,
  query,
  type QuerySnapshot,
  serverTimestamp,
  type Timestamp,
} from '../../../src/platform/docstore/types.js';
import type { SocketFactory } from '../../../src/platform/socket.js';
import { DB_KINDS } from '../helpers.js';
import {
  type CloudServer,
  collector,
  MANY_WRITES,
  newUser,
  openStore,
  startCloudServer,
  type TestUser,
} from './fixture.js';

const texts = (s: QuerySnapshot) => s.docs.map((d) => d.data.message_text);

function message(user: TestUser, text: string) {
  return {
    attachment_url: '',
    message_text: text,
    message_type: 'chat',
    sender_image: '',
    sender_name: user.name,
    sent_by: user.uid,
    sent_at: serverTimestamp(),
    trade_id: '',
  };
}

for (const kind of DB_KINDS) {
  describe(`document store contract (local adapter, ${kind})`, () => {
    let server: CloudServer;
    let alice: TestUser;
    let bob: TestUser;
    let a: DocStore & { close(): void };
    let b: DocStore & { close(): void };
    let room = 0;
    const newRoom = () => collection(doc(collection('message'), `room${++room}`), 'messages');

    before(async () => {
      server = await startCloudServer(kind, MANY_WRITES);
      alice = await newUser(server);
      bob = await newUser(server);
      a = openStore(server.wsUrl, alice.token);
      b = openStore(server.wsUrl, bob.token);
    });
    after(async () => {
      a.close();
      b.close();
      await server.close();
    });

    async function fill(n: number) {
      const coll = newRoom();
      for (let i = 0; i < n; i++) await a.add(coll, message(alice, `m${i}`));
      return coll;
    }

    test('orders by sent_at, newest first, and limits the result', async () => {
      const coll = await fill(5);
      assert.deepEqual(texts(await a.getQuery(query(coll, 'sent_at', { limit: 3 }))), [
        'm4',
        'm3',
        'm2',
      ]);
      assert.deepEqual(texts(await b.getQuery(query(coll, 'sent_at'))), [
        'm4',
        'm3',
        'm2',
        'm1',
        'm0',
      ]);
    });

    test('startAfter leaves the cursor out; endAt keeps it', async () => {
      const coll = await fill(5);
      const all = await a.getQuery(query(coll, 'sent_at'));
      const cases = [
        { opts: { startAfter: all.docs[1], limit: 2 }, want: ['m2', 'm1'] },
        { opts: { startAfter: all.docs[3] }, want: ['m0'] },
        { opts: { startAfter: all.docs[4] }, want: [] },
        { opts: { endAt: all.docs[2] }, want: ['m4', 'm3', 'm2'] },
        { opts: { endAt: all.docs[0] }, want: ['m4'] },
      ];
      for (const c of cases) {
        const snap = await a.getQuery(query(coll, 'sent_at', c.opts));
        assert.deepEqual(texts(snap), c.want);
        assert.equal(snap.last?.data.message_text, c.want[c.want.length - 1]);
      }
    });

    test('a listener gets the result at once, and again after another client adds', async () => {
      const coll = await fill(2);
      const got = collector<QuerySnapshot>();
      const stop = a.onSnapshot(query(coll, 'sent_at', { limit: 2 }), (s) => got.push(s));
      assert.deepEqual(texts(await got.next(() => true)), ['m1', 'm0']);
      const added = await b.add(coll, message(bob, 'from bob'));
      const next = await got.next((s) => s.docs[0]?.id === added.id);
      assert.deepEqual(texts(next), ['from bob', 'm1']);
      assert.equal(next.docs[0].data.sent_by, bob.uid);
      assert.equal(next.last?.id, next.docs[1].id);
      stop();
      await b.add(coll, message(bob, 'after stop'));
      // The server fans an add out before confirming it, and answers alice's own request after
      // that, so a delivery to the stopped listener would have come before this answer.
      await a.getQuery(query(coll, 'sent_at', { limit: 1 }));
      assert.ok(got.items.every((s) => !texts(s).includes('after stop')));
    });

    test('the server timestamp is filled at commit with the store time', async () => {
      const coll = newRoom();
      const before = Math.floor(Date.now() / 1000);
      const ref = await a.add(coll, message(alice, 'stamped'));
      const got = await b.get(ref);
      const ts = got.data?.sent_at as Timestamp;
      assert.ok(Number.isInteger(ts.seconds) && Number.isInteger(ts.nanoseconds));
      assert.ok(ts.seconds >= before - 1 && ts.seconds <= Math.floor(Date.now() / 1000) + 1);
      assert.ok(ts.nanoseconds >= 0 && ts.nanoseconds < 1e9);
    });

    test('get tells a missing document; set replaces a whole document', async () => {
      const ref = doc(collection('token'), alice.uid);
      assert.deepEqual(await b.get(ref), { id: alice.uid, exists: false, data: undefined });
      await a.set(ref, { token: 'first' });
      await a.set(ref, { token: 'second' });
      assert.deepEqual(await b.get(ref), {
        id: alice.uid,
        exists: true,
        data: { token: 'second' },
      });
    });

    test("an add under the client's own id is stored once however often it is sent", async () => {
      const coll = newRoom();
      const first = await a.add(coll, message(alice, 'kept offline'), { id: 'client-1' });
      assert.equal(first.id, 'client-1');
      // Sent again after a lost answer, a reconnect or a restart of the app.
      await a.add(coll, message(alice, 'kept offline'), { id: 'client-1' });
      const all = await b.getQuery(query(coll, 'sent_at'));
      assert.deepEqual(
        all.docs.map((d) => [d.id, d.data.message_text]),
        [['client-1', 'kept offline']],
      );
      // Another member cannot take that id.
      await assert.rejects(b.add(coll, message(bob, 'mine'), { id: 'client-1' }), {
        code: 'already-exists',
      });
    });

    test('an add too large for one frame fails at once; the store goes on', async () => {
      const coll = newRoom();
      // 40,000 two-byte characters: under 64 K characters, over 64 KB.
      const failed = await a.add(coll, message(alice, 'é'.repeat(40_000))).catch((e) => e);
      assert.equal(failed.code, 'invalid-argument');
      assert.equal(failed.message, 'Refused by rule: a frame is at most 64 KB');
      const long = await a.add(coll, message(alice, 'é'.repeat(9000))).catch((e) => e);
      assert.equal(long.message, "Refused by rule: a message's message_text is at most 8 KB");
      await a.add(coll, message(alice, 'fits'));
      assert.deepEqual(texts(await b.getQuery(query(coll, 'sent_at'))), ['fits']);
    });

    test('nested records come back as written', async () => {
      const coll = newRoom();
      const first = await a.add(coll, message(alice, 'first'));
      const quote = (id: string, by: TestUser, text: string, kind: string, inner: unknown) => ({
        id,
        doc_id: id,
        type: by === bob ? 'SEND' : 'RECEIVE',
        sent_by: by.uid,
        text,
        sender_name: by.name,
        parentData: inner,
        messageType: kind,
      });
      const parent = quote(first.id, alice, 'first', 'TEXT', '');
      const reply = await b.add(coll, {
        ...message(bob, 'reply'),
        message_type: 'reply',
        parent_data: parent,
      });
      // A reply to that reply carries the first quote inside its own, two records deep.
      const nested = quote(reply.id, bob, 'reply', 'REPLY', parent);
      const ref = await b.add(coll, {
        ...message(bob, 'again'),
        message_type: 'reply',
        parent_data: nested,
      });
      assert.deepEqual((await a.get(ref)).data?.parent_data, nested);
    });
  });
}

describe('document store after a change of sign-in', () => {
  test('the connection follows the signed-in user', async () => {
    const server = await startCloudServer('sqlite');
    try {
      const [first, second] = [await newUser(server), await newUser(server)];
      let current: string | null = first.token;
      const store = createLocalDocStore({
        url: server.wsUrl,
        getToken: async () => current,
        WebSocket: WebSocket as unknown as SocketFactory,
      });
      const coll = collection(doc(collection('message'), 'switch'), 'messages');
      const got = collector<QuerySnapshot>();
      store.onSnapshot(query(coll, 'sent_at'), (s) => got.push(s));
      await store.add(coll, message(first, 'by first'));
      current = second.token;
      // Written in the second user's name, which the first user's connection would refuse.
      await store.add(coll, message(second, 'by second'));
      await store.set(doc(collection('token'), second.uid), { token: 'device' });
      const last = await got.next((s) => s.size === 2);
      assert.deepEqual(texts(last), ['by second', 'by first']);
      store.close();
    } finally {
      await server.close();
    }
  });
});
