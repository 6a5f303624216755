// How far each member has read a room (seen/{uid}/rooms/{room}): the member's own to read,
// listen to and write, only as a timestamp that never goes back; nobody else's.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { DB_KINDS } from '../helpers.js';
import { newUser, rawClient, suiteCloudServer, type TestUser } from './fixture.js';

/**
 * A timestamp in the wire form: `at(100, 5)` gives `{ sent_at: { $ts: [100, 5] } }`, which is five
 * nanoseconds later than `at(100)`.
 */
const at = (seconds: number, nanos = 0) => ({ sent_at: { $ts: [seconds, nanos] } });

for (const kind of DB_KINDS) {
  describe(`read positions (${kind})`, () => {
    const server = suiteCloudServer(kind);
    let alice: TestUser;
    let bob: TestUser;
    before(async () => {
      alice = await newUser(server);
      bob = await newUser(server);
    });

    test("a member writes and follows their own position, and never sees another's", async () => {
      const a = await rawClient(server.wsUrl, alice.token);
      const mine = `seen/${alice.uid}/rooms/room1`;
      const q = { path: `seen/${alice.uid}/rooms`, field: 'sent_at' };
      // Sent by hand because `request` resolves on 'ok' or 'err' alone, while a listen is answered
      // with 'listening'. The id 1 cannot clash with those of `request`, which start at 1001.
      a.send({ t: 'listen', r: 1, q });
      const listening = await a.frames.next((f) => f.r === 1);
      assert.equal(listening.t, 'listening', JSON.stringify(listening));
      assert.equal((await a.request({ t: 'set', path: mine, data: at(100) })).t, 'ok');
      // A step of five nanoseconds still counts as forward, and the read below shows that the
      // nanos are stored.
      assert.equal((await a.request({ t: 'set', path: mine, data: at(100, 5) })).t, 'ok');
      const got = await a.request({ t: 'get', path: mine });
      assert.deepEqual((got.doc as { data: unknown }).data, at(100, 5));
      // The listener has the change too, as another device of the member would.
      await a.frames.next((f) => JSON.stringify(f).includes('[100,5]') && f.t !== 'ok');

      const b = await rawClient(server.wsUrl, bob.token);
      // Bob's write of `at(200)` would move the position forward, so its refusal comes from whose
      // document it is and not from the order of times.
      for (const frame of [
        { t: 'get', path: mine },
        { t: 'query', q },
        { t: 'listen', q },
        { t: 'set', path: mine, data: at(200) },
      ]) {
        // Were the listen accepted, its 'listening' answer would not settle `request`, and the
        // test would hang here instead of failing on the code.
        const res = await b.request(frame);
        assert.equal(res.code, 'permission-denied', JSON.stringify(frame));
        assert.match(String(res.message), /seen document can be read and written only/);
      }
      a.close();
      b.close();
    });

    test('a position is only sent_at, a timestamp in a known room, that never goes back', async () => {
      const a = await rawClient(server.wsUrl, alice.token);
      const path = `seen/${alice.uid}/rooms/room2`;
      assert.equal((await a.request({ t: 'set', path, data: at(500) })).t, 'ok');
      // Each case breaks one rule. `[499, 999]` has more nanos than the stored `[500, 0]` but is
      // still earlier, so seconds must be compared first. The cases with `at(600)` are later than
      // 500, which leaves the extra field or the unknown room as the reason for refusal.
      const cases = [
        { data: at(499, 999), path, rule: /never goes back/ },
        { data: { sent_at: 'yesterday' }, path, rule: /holds only sent_at/ },
        { data: { ...at(600), extra: 'x' }, path, rule: /holds only sent_at/ },
        { data: at(600), path: `seen/${alice.uid}/rooms/nowhere`, rule: /known|chat rooms/ },
      ];
      for (const c of cases) {
        const res = await a.request({ t: 'set', path: c.path, data: c.data });
        assert.equal(res.code, 'permission-denied', JSON.stringify(c.data));
        assert.match(String(res.message), c.rule);
      }
      // The refused writes must leave the stored position untouched, not merely answer with an
      // error.
      const kept = await a.request({ t: 'get', path });
      assert.deepEqual((kept.doc as { data: unknown }).data, at(500));
      a.close();
    });
  });
}
