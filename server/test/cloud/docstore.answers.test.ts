// Bounded answers: a query answers at most its byte budget, a live window holds at most its
// budget of the newest documents, a connection's listeners hold a bounded memory, a connection
// that leaves its answers unread is closed, and one member's reads are paced without slowing
// another's.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { query } from '../../../src/platform/docstore/types.js';
import { DB_KINDS } from '../helpers.js';
import {
  newUser,
  openStore,
  rawClient,
  ROOM,
  room,
  suiteCloudServer,
  type TestUser,
  wireMessage,
} from './fixture.js';

/** A message of about 15 KB: the largest kind a member may write. */
const bigMessage = (user: TestUser) => ({
  ...wireMessage(user, 'm'.repeat(8000)),
  sender_image: 'i'.repeat(7000),
});

type Snap = { t: 'snap'; q: number; docs: ({ id: string } | string)[] };
const ids = (snap: Snap) => snap.docs.map((d) => (typeof d === 'string' ? d : d.id));

for (const kind of DB_KINDS) {
  describe(`bounded answers (${kind})`, () => {
    const server = suiteCloudServer(kind, {
      writeBurst: 100_000,
      // A slow refill, so a member past its allowance waits seconds for its last answers, far
      // longer than a loaded machine takes to answer someone else.
      readBytesPerSecond: 512 * 1024,
    });
    const COUNT = 90;
    let writer: TestUser;
    before(async () => {
      writer = await newUser(server);
      const w = await rawClient(server.wsUrl, writer.token);
      for (let i = 1; i <= COUNT; i++) {
        w.send({
          t: 'add',
          r: i,
          path: ROOM,
          id: `big${String(i).padStart(3, '0')}`,
          data: bigMessage(writer),
        });
      }
      assert.equal((await w.frames.next((x) => x.r === COUNT)).t, 'ok');
      w.close();
    });
    const newest = (n: number) =>
      Array.from({ length: n }, (_, i) => `big${String(COUNT - i).padStart(3, '0')}`);

    test('a query past 1 MB is refused with the rule; a page of 20 of the largest is answered', async () => {
      const reader = await newUser(server);
      const store = openStore(server.wsUrl, reader.token);
      const messages = room('room1');
      await assert.rejects(store.getQuery(query(messages, 'sent_at', { limit: COUNT })), {
        code: 'resource-exhausted',
        message:
          'Refused by rule: an answer holds at most 1 MB of documents; ask for fewer with a limit or cursor',
      });
      const page = await store.getQuery(query(messages, 'sent_at', { limit: 20 }));
      assert.deepEqual(
        page.docs.map((d) => d.id),
        newest(20),
      );
      store.close();
    });

    test('a live window keeps the newest documents that fit in 1 MB, as new ones arrive', async () => {
      const reader = await newUser(server);
      const r = await rawClient(server.wsUrl, reader.token);
      // The latest page by a limit, and the app's range refresh down to the oldest.
      const cases = [{ limit: COUNT }, { endAt: 'big001' }];
      for (const [i, q] of cases.entries()) {
        r.send({ t: 'listen', r: i + 1, q: { path: ROOM, field: 'sent_at', ...q } });
      }
      const first = await Promise.all(
        cases.map(async (_, i) => {
          const { q } = await r.frames.next((x) => x.t === 'listening' && x.r === i + 1);
          const snap = await r.frames.next((x) => x.t === 'snap' && x.q === q);
          return { q, snap: snap as unknown as Snap };
        }),
      );
      const fit = ids(first[0].snap).length;
      assert.ok(fit > 20 && fit < COUNT, `${fit} documents in the window`);
      for (const { snap } of first) assert.deepEqual(ids(snap), newest(fit));

      const w = await rawClient(server.wsUrl, writer.token);
      assert.equal(
        (await w.request({ t: 'add', path: ROOM, id: 'big999', data: bigMessage(writer) })).t,
        'ok',
      );
      for (const { q } of first) {
        const next = (await r.frames.next(
          (x) => x.t === 'snap' && x.q === q && ids(x as unknown as Snap)[0] === 'big999',
        )) as unknown as Snap;
        assert.deepEqual(ids(next), ['big999', ...newest(fit - 1)]);
      }
      w.close();
      r.close();
    });

    test("one member's large reads wait for its allowance; another member's do not", async () => {
      const greedy = await newUser(server);
      const other = await newUser(server);
      const g = await rawClient(server.wsUrl, greedy.token);
      const o = await rawClient(server.wsUrl, other.token);
      const page = { path: ROOM, field: 'sent_at', limit: 60 };
      // 8 MB at once: the ninth answer of about 1 MB has to wait for the allowance to refill.
      for (let i = 1; i <= 12; i++) g.send({ t: 'query', r: i, q: page });
      await g.frames.next((x) => x.r === 8);
      assert.equal(g.frames.items.filter((x) => x.t === 'ok').length, 8);
      const got = await o.request({ t: 'query', q: page });
      assert.equal(got.t, 'ok');
      assert.ok(
        g.frames.items.length < 12,
        'the member past its allowance was answered as fast as the other',
      );
      // It waits, and is not refused.
      assert.equal((await g.frames.next((x) => x.r === 12)).t, 'ok');
      g.close();
      o.close();
    });
  });

  describe(`what one connection holds (${kind})`, () => {
    const small = suiteCloudServer(kind, {
      writeBurst: 100_000,
      listenerBytes: 8 * 1024,
      unsentBytes: 512 * 1024,
      // Time for the test to read on once it has written past the limit.
      unreadCloseMs: 120_000,
    });
    test("a connection's listeners hold at most their memory; the connection stays", async () => {
      const reader = await newUser(small);
      const r = await rawClient(small.wsUrl, reader.token);
      const w = await rawClient(small.wsUrl, reader.token);
      for (let i = 1; i <= 40; i++)
        w.send({ t: 'add', r: i, path: ROOM, id: `s${i}`, data: wireMessage(reader) });
      assert.equal((await w.frames.next((x) => x.r === 40)).t, 'ok');
      w.close();
      const listen = (limit: number) =>
        r.request({ t: 'listen', q: { path: ROOM, field: 'sent_at', limit } });
      r.send({ t: 'listen', r: 1, q: { path: ROOM, field: 'sent_at', limit: 20 } });
      assert.equal((await r.frames.next((x) => x.r === 1)).t, 'listening');
      const refused = await listen(40);
      assert.equal(refused.code, 'resource-exhausted');
      assert.equal(
        refused.message,
        'Refused by rule: the listeners of a connection hold at most 8 KB',
      );
      // Ending the first makes room.
      r.send({ t: 'unlisten', r: 1 });
      r.send({ t: 'listen', r: 2, q: { path: ROOM, field: 'sent_at', limit: 40 } });
      assert.equal((await r.frames.next((x) => x.r === 2)).t, 'listening');
      r.close();
    });

    test('a connection that leaves its answers unread is closed with 4413', async () => {
      const slow = await newUser(small);
      const ws = new WebSocket(small.wsUrl);
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ t: 'auth', token: slow.token }));
      // Live windows of the room, each of which gets every new message whole.
      let listening = 0;
      const allListening = new Promise<void>((resolve) =>
        ws.on('message', (raw) => {
          if (raw.toString().startsWith('{"t":"listening"') && ++listening === 8) resolve();
        }),
      );
      for (let i = 1; i <= 8; i++) {
        ws.send(
          JSON.stringify({ t: 'listen', r: i, q: { path: ROOM, field: 'sent_at', limit: i } }),
        );
      }
      await allListening;
      const closed = new Promise<{ code: number; reason: string }>((resolve) =>
        ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
      );
      ws.pause();
      // Each message goes out whole to each window: about 48 MB in all, past what the socket
      // buffers take (up to 36 MB here), so that the rest waits in the server.
      const writer = await newUser(small);
      const w = await rawClient(small.wsUrl, writer.token);
      for (let i = 0; i < 400; i++) {
        const ok = await w.request({
          t: 'add',
          path: ROOM,
          id: `unread${i}`,
          data: bigMessage(writer),
        });
        assert.equal(ok.t, 'ok');
      }
      ws.resume();
      assert.deepEqual(await closed, {
        code: 4413,
        reason: 'a connection leaves at most 512 KB of answers unread',
      });
      w.close();
    });
  });
}
