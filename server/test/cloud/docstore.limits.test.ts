// Fair use of the document store: one member can neither crash the server with a large
// history, nor stall the room by flooding it, nor tie it up with listeners or hostile frames.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { percentile } from '../../../bench/lib/stats.js';
import { DB_KINDS, request, type TestServer } from '../helpers.js';
import { startServerProcess } from '../processes.js';
import {
  newUser,
  processEnv,
  rawClient,
  ROOM,
  suiteCloudServer,
  type TestUser,
  wireMessage,
} from './fixture.js';
import { startFlood } from './flooder.js';

/**
 * The first suite shares one server per database kind and pushes against its limits: write rate,
 * listener count, frame size and depth, and the time and bytes allowed before sign-in. Rows and
 * spent write allowance carry over between its tests, which therefore use separate ids and create
 * new members where a full allowance matters. The second suite runs the server as a child process
 * with a small heap, fills one room, restarts the process and listens. Both speak raw frames, so
 * refusals are seen exactly as sent.
 */
const msg = wireMessage;

/** A JSON text nested `depth` lists deep. */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

for (const kind of DB_KINDS) {
  describe(`document store fair use (${kind})`, () => {
    const server = suiteCloudServer(kind, { authTimeoutMs: 300 });
    let alice: TestUser;
    let bob: TestUser;
    before(async () => {
      alice = await newUser(server);
      bob = await newUser(server);
    });

    test('a member writes 10 documents at once, then about 1 a second, and stays connected', async () => {
      const a = await rawClient(server.wsUrl, alice.token);
      const answers = [];
      for (let i = 0; i < 12; i++) {
        answers.push(await a.request({ t: 'add', path: ROOM, id: `burst${i}`, data: msg(alice) }));
      }
      assert.deepEqual(
        answers.map((x) => x.t),
        [...Array(10).fill('ok'), 'err', 'err'],
      );
      assert.equal(answers[10].code, 'resource-exhausted');
      assert.equal(
        answers[10].message,
        'Refused by rule: a member writes at most 10 documents at once and 1 a second after that',
      );
      // Reads go on, another member writes as usual, and a second later the member may again.
      assert.equal((await a.request({ t: 'get', path: `${ROOM}/burst0` })).t, 'ok');
      const b = await rawClient(server.wsUrl, bob.token);
      assert.equal((await b.request({ t: 'add', path: ROOM, id: 'bob1', data: msg(bob) })).t, 'ok');
      await new Promise((resolve) => setTimeout(resolve, 1100));
      assert.equal(
        (await a.request({ t: 'add', path: ROOM, id: 'later', data: msg(alice) })).t,
        'ok',
      );
      a.close();
      b.close();
    });

    test("a member's flood is refused without slowing another member's reads", async () => {
      const flooder = await newUser(server);
      const reader = await newUser(server);
      const r = await rawClient(server.wsUrl, reader.token);
      // The flooding client runs on its own thread, so that only the server is shared.
      const floodStarted = Date.now();
      const flood = await startFlood({
        url: server.wsUrl,
        token: flooder.token,
        room: ROOM,
        data: msg(flooder),
      });
      const firstSeen = flood.answered();
      // The flood frames answered while each read was waiting for its own answer.
      const during: number[] = [];
      for (let i = 0; i < 200; i++) {
        const before = flood.answered();
        const got = await r.request({ t: 'query', q: { path: ROOM, field: 'sent_at', limit: 20 } });
        during.push(flood.answered() - before);
        assert.equal(got.t, 'ok');
      }
      const lastSeen = flood.answered();
      const result = await flood.stop();
      const floodSeconds = (Date.now() - floodStarted) / 1000;
      assert.ok(result.lastAnswered, 'the flooding connection is still served');
      assert.ok(result.sent > 1000, `only ${result.sent} frames sent`);
      assert.equal(
        result.refusal,
        'Refused by rule: a member writes at most 10 documents at once and 1 a second after that',
      );
      const stored = await server.app.ctx.db
        .selectFrom('docstore_documents')
        .select('id')
        .where('id', 'like', 'flood%')
        .execute();
      // The burst, and one a second while the flood went on.
      const allowed = 10 + Math.ceil(floodSeconds);
      assert.ok(stored.length <= allowed, `${stored.length} flood messages stored`);
      // The reads were answered while the flood went on, each after only a few of its frames:
      // a server that drains one connection before the next answers thousands.
      assert.ok(lastSeen > firstSeen, 'the flood was not answered during the reads');
      const perRead = percentile(during, 50);
      assert.ok(perRead <= 100, `${perRead} flood frames answered per read (median)`);
      r.close();
    });

    test('a connection holds at most 100 listeners', async () => {
      const a = await rawClient(server.wsUrl, alice.token);
      for (let i = 0; i < 100; i++) {
        a.send({ t: 'listen', r: i + 1, q: { path: ROOM, field: 'sent_at', limit: 1 } });
      }
      // Each is answered, in order: the last answer tells whether all were taken.
      assert.equal((await a.frames.next((x) => x.r === 100)).t, 'listening');
      const refused = await a.request({
        t: 'listen',
        q: { path: ROOM, field: 'sent_at', limit: 1 },
      });
      assert.equal(refused.code, 'resource-exhausted');
      assert.equal(refused.message, 'Refused by rule: a connection holds at most 100 listeners');
      // Ending one makes room for another.
      a.send({ t: 'unlisten', r: 1 });
      a.send({ t: 'listen', r: 5000, q: { path: ROOM, field: 'sent_at', limit: 1 } });
      assert.equal((await a.frames.next((x) => x.r === 5000)).t, 'listening');
      a.close();
    });

    test('oversized and deeply nested frames are refused unparsed; the connection stays', async () => {
      const carol = await newUser(server);
      const a = await rawClient(server.wsUrl, carol.token);
      const deep = `{"t":"add","r":77,"path":"${ROOM}","id":"deep","data":{"x":${nested(40)}}}`;
      a.send(deep);
      const tooDeep = await a.frames.next((x) => x.r === 77);
      assert.equal(tooDeep.message, 'Refused by rule: a frame nests at most 32 levels');
      const big = JSON.stringify({
        t: 'add',
        r: 78,
        path: ROOM,
        id: 'big',
        data: { ...msg(carol), message_text: 'x'.repeat(70 * 1024) },
      });
      a.send(big);
      const tooBig = await a.frames.next((x) => x.r === 78);
      assert.equal(tooBig.code, 'invalid-argument');
      assert.equal(tooBig.message, 'Refused by rule: a frame is at most 64 KB');
      // A record 30 levels deep passes the frame's checks and is judged by the access rules.
      const judged = await a.request({
        t: 'add',
        path: ROOM,
        id: 'nested-ok',
        data: { ...msg(carol), x: JSON.parse(nested(28)) },
      });
      assert.equal(
        judged.message,
        "Refused by rule: a message holds only the app's fields, each a text",
      );
      assert.equal(
        (await a.request({ t: 'add', path: ROOM, id: 'fine', data: msg(carol) })).t,
        'ok',
      );
      a.close();
    });

    test('an unsigned connection gets little time and few bytes to sign in', async () => {
      const cases = [
        { what: 'deep frame', send: nested(1000), rule: /nests at most 32 levels/ },
        {
          what: 'many bytes',
          send: `{"t":"auth","token":"${'x'.repeat(5000)}"}`,
          rule: /5 s|4 KB/,
        },
        { what: 'silence', send: null, rule: /signs in within/ },
      ];
      for (const c of cases) {
        const u = await rawClient(server.wsUrl);
        if (c.send !== null) u.send(c.send);
        const err = await u.frames.next((x) => x.t === 'err');
        assert.equal(err.code, 'unauthenticated', c.what);
        assert.match(String(err.message), c.rule, c.what);
        assert.equal(await u.closed, 4401, c.what);
      }
    });
  });

  describe(`a large history under a small heap (${kind})`, () => {
    const dirs: string[] = [];
    after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

    test('many large messages, then a restart and a listen on the latest 20', async () => {
      // Pings every few seconds: taking the messages lasts several rounds of the heartbeat,
      // which must not drop a writer whose pongs wait behind its frames.
      const env = { ...(await processEnv(kind, dirs)), WS_PING_MS: '5000' };
      // About 60 MB of messages against a 64 MB heap: a store that keeps the room in memory dies.
      const heap = ['--max-old-space-size=64'];
      const COUNT = 4000;
      const first = await startServerProcess(env, { nodeArgs: heap });
      let exited = false;
      first.child.once('exit', () => (exited = true));
      try {
        const writer = await newUser({ url: first.url } as TestServer);
        const ws = `${first.url.replace(/^http/, 'ws')}/docstore`;
        const w = await rawClient(ws, writer.token);
        const big = { ...msg(writer, 'm'.repeat(8000)), sender_image: 'i'.repeat(7000) };
        for (let i = 1; i <= COUNT; i++) {
          w.send({ t: 'add', r: i, path: ROOM, id: `big${i}`, data: big });
        }
        const done = await Promise.race([
          w.frames.next((x) => x.r === COUNT),
          w.closed.then(() => assert.fail('the server went away while taking the messages')),
        ]);
        assert.equal(done.t, 'ok');
        assert.equal(w.frames.items.filter((x) => x.t === 'ok').length, COUNT);
        w.close();
      } finally {
        first.child.kill('SIGTERM');
        if (!exited) await new Promise((resolve) => first.child.once('exit', resolve));
      }

      const second = await startServerProcess(env, { nodeArgs: heap });
      try {
        const reader = await newUser({ url: second.url } as TestServer);
        const r = await rawClient(`${second.url.replace(/^http/, 'ws')}/docstore`, reader.token);
        r.send({ t: 'listen', r: 1, q: { path: ROOM, field: 'sent_at', limit: 20 } });
        const snap = (await r.frames.next((x) => x.t === 'snap')) as { docs?: { id: string }[] };
        assert.deepEqual(
          snap.docs?.map((d) => d.id),
          Array.from({ length: 20 }, (_, i) => `big${COUNT - i}`),
        );
        const settings = await request(second.url, 'GET', '/v1/get_settings');
        assert.equal(settings.status, 200);
        r.close();
      } finally {
        second.child.kill('SIGTERM');
        await new Promise((resolve) => second.child.once('exit', resolve));
      }
    });
  });
}
