// Faults: the server process killed while clients write, and a client's socket dropped while
// others write.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, describe, test } from 'node:test';

import WebSocket from 'ws';

import { query, type QuerySnapshot } from '../../../src/platform/docstore/types.js';
import { loadConfig } from '../../src/config.js';
import { DB_KINDS, startTestServer, TEST_ENV, type TestServer } from '../helpers.js';
import { startServerProcess, writeUntilKilled } from '../processes.js';
import {
  chatMessage,
  collector,
  docstoreUrl,
  newUser,
  openStore,
  processEnv,
  room,
  startCloudServer,
  switchableSocket,
} from './fixture.js';

// Runs three scenarios for each database kind: a server process killed amid writes, a peer that
// ignores pings, and a client cut off while another keeps writing. The first starts two processes
// in turn on one environment and compares what the second reads with the ids confirmed by the
// first. The other two each start a server of their own and close it in a finally block, so a
// failed assertion does not leave it running.
for (const kind of DB_KINDS) {
  describe(`document store faults (${kind})`, () => {
    const dirs: string[] = [];
    after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

    test('every add confirmed before a SIGKILL of the server is there after the restart', async () => {
      const env = await processEnv(kind, dirs);

      const first = await startServerProcess(env);
      // Just the url is filled in, hence the cast: newUser may use nothing else of the server
      // here, as other fields would be undefined.
      const server = { url: first.url } as TestServer;
      const users = await Promise.all([newUser(server), newUser(server), newUser(server)]);
      const wsUrl = `${docstoreUrl(first)}`;
      const stores = users.map((u) => openStore(wsUrl, u.token));
      const coll = room('killed');
      const counted = await writeUntilKilled(first, stores, (i, n) =>
        stores[i].add(coll, chatMessage(users[i], `w${i}-${n}`)),
      );

      // The same env is passed again, so the restarted process opens the data the killed one left
      // behind.
      const second = await startServerProcess(env);
      try {
        const reader = openStore(`${docstoreUrl(second)}`, users[0].token);
        const all = await reader.getQuery(query(coll, 'sent_at'));
        reader.close();
        const ids = new Set(all.docs.map((d) => d.id));
        assert.equal(ids.size, all.docs.length);
        // The check runs one way. A document that is stored but missing from counted is fine,
        // since the kill can fall between the commit and its confirmation.
        const lost = [...counted].filter((id) => !ids.has(id));
        assert.deepEqual(lost, [], `${lost.length} of ${counted.size} confirmed adds were lost`);
        // Guards against an empty success: with few confirmed adds, finding none lost would prove
        // little.
        assert.ok(counted.size >= 150);
      } finally {
        second.child.kill('SIGTERM');
        await new Promise((resolve) => second.child.once('exit', resolve));
      }
    });

    test('a peer that stops answering pings is dropped; a live one stays', async () => {
      const server = await startTestServer(kind, {
        // Short, but with room for a loaded machine to answer: a peer gets one beat to pong.
        cloud: { ...loadConfig(TEST_ENV).cloud, socketPingMs: 250 },
      });
      try {
        const user = await newUser(server);
        const url = `${docstoreUrl(server)}`;
        // With autoPong false the ws library leaves pings unanswered, which imitates a dead peer
        // on an open socket. Both sockets send the auth frame, so their pongs are the one
        // difference between them.
        const open = (autoPong: boolean) =>
          new Promise<WebSocket>((resolve) => {
            const ws = new WebSocket(url, { autoPong });
            ws.once('open', () => {
              ws.send(JSON.stringify({ t: 'auth', token: user.token }));
              resolve(ws);
            });
          });
        const [silent, live] = await Promise.all([open(false), open(true)]);
        let pings = 0;
        // Five beats of 250 ms are about 1.25 s, well past the one beat a peer gets to answer. A
        // close before the fifth ping fails the test at once; after it the promise is settled, so
        // the later live.close() cannot reject it.
        const livePinged = new Promise<void>((resolve, reject) => {
          live.on('ping', () => {
            if (++pings === 5) resolve();
          });
          live.once('close', () =>
            reject(new Error(`the live peer was dropped after ${pings} pings`)),
          );
        });
        const silentClosed = new Promise<number>((resolve) => silent.once('close', resolve));
        await Promise.all([livePinged, silentClosed]);
        assert.equal(live.readyState, WebSocket.OPEN);
        assert.equal(silent.readyState, WebSocket.CLOSED);
        live.close();
      } finally {
        await server.close();
      }
    });

    test('a client whose socket drops gets every message written meanwhile, each once', async () => {
      const server = await startCloudServer(kind);
      try {
        const [alice, bob] = [await newUser(server), await newUser(server)];
        const net = switchableSocket(server.wsUrl);
        // Alice alone gets the switchable socket; Bob's store keeps its normal connection and can
        // write during her outage.
        const a = openStore(server.wsUrl, alice.token, net.Socket);
        const b = openStore(server.wsUrl, bob.token);
        const coll = room('dropped');
        await b.add(coll, chatMessage(bob, 'before'));
        const got = collector<QuerySnapshot>();
        a.onSnapshot(query(coll, 'sent_at', { limit: 50 }), (s) => got.push(s));
        // The listener must have delivered the first message before the drop, otherwise the test
        // would cover a first listen and not a resumed one.
        await got.next((s) => s.size === 1);

        // The switch goes off before the drop, so that an immediate reconnect attempt finds the
        // network down.
        net.state.online = false;
        a.dropConnection();
        const written: string[] = [];
        for (let i = 0; i < 5; i++)
          written.push((await b.add(coll, chatMessage(bob, `meanwhile ${i}`))).id);
        // Alice's own adds made while offline are sent once she is back.
        const own = [
          a.add(coll, chatMessage(alice, 'offline 1')),
          a.add(coll, chatMessage(alice, 'offline 2')),
        ];
        net.state.online = true;
        // These adds are awaited after going online, because waiting for their confirmation while
        // offline would hang. written then holds seven ids: five of Bob's and two of Alice's.
        written.push(...(await Promise.all(own)).map((r) => r.id));

        const final = await got.next((s) => written.every((id) => s.docs.some((d) => d.id === id)));
        // One message from before the drop, five written meanwhile and two of Alice's own make 8,
        // well within the query's limit of 50.
        assert.equal(final.size, 8);
        assert.equal(new Set(final.docs.map((d) => d.id)).size, 8);
        // Each message appears once and stays: never dropped from a later delivery, never twice.
        const appearances = new Map<string, number>();
        // An id counts as an appearance when the preceding snapshot lacked it. For {before}, then
        // {before, m0}, both end at 1; an id that left and came back would reach 2.
        let previous = new Set<string>();
        for (const s of got.items) {
          const ids = new Set(s.docs.map((d) => d.id));
          for (const id of ids)
            if (!previous.has(id)) appearances.set(id, (appearances.get(id) ?? 0) + 1);
          for (const id of previous)
            assert.ok(ids.has(id), `message ${id} vanished from a delivery`);
          previous = ids;
        }
        assert.ok([...appearances.values()].every((n) => n === 1));
        // The table is read directly, to show that resending after the reconnect left no extra
        // rows which a snapshot might hide.
        const rows = await server.app.ctx.db
          .selectFrom('docstore_documents')
          .select('id')
          .where('collection', '=', 'message/dropped/messages')
          .execute();
        assert.equal(rows.length, 8);
        a.close();
        b.close();
      } finally {
        await server.close();
      }
    });
  });
}
