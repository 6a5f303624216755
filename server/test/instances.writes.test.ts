// Writes on two instances of one PostgreSQL database: one write allowance per member over both,
// and no acknowledged write lost when one is killed mid-stream.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  chatMessage,
  cloudWith,
  docstoreUrl,
  MANY_WRITES,
  member,
  newUser,
  openStore,
  room,
} from './cloud/fixture.js';
import { assertCommitOrder, storedSeqs, watch } from './delivery.js';
import { freshPgDatabase, PG_MISSING, startTestServer } from './helpers.js';
import { startInstances, startServerProcess, writeUntilKilled } from './processes.js';

describe('fair use across instances', { skip: PG_MISSING ?? false }, () => {
  test("a member's write allowance is one over both instances", async () => {
    const cluster = await startInstances(2);
    try {
      const [a, b] = cluster.servers;
      const meera = await member(a, 'Meera');
      const onA = openStore(docstoreUrl(a), meera.token);
      const onB = openStore(docstoreUrl(b), meera.token);
      const coll = room('fair');
      const burst = a.options.cloud.docstore.writeBurst;
      // The burst, spread over both instances, is allowed...
      for (let i = 0; i < burst; i++) {
        await (i % 2 ? onB : onA).add(coll, chatMessage(meera, `m${i}`));
      }
      // ...and the next write is refused on either, with the rule's name.
      for (const store of [onA, onB]) {
        await assert.rejects(store.add(coll, chatMessage(meera, 'one too many')), (e: Error) =>
          /a member writes at most 10 documents at once/.test(e.message),
        );
      }
      // Another member is not held back.
      const asha = await member(b, 'Asha');
      const other = openStore(docstoreUrl(b), asha.token);
      await other.add(coll, chatMessage(asha, 'hello'));
      for (const s of [onA, onB, other]) s.close();
    } finally {
      await cluster.close();
    }
  });
});

describe('an instance killed during writes', { skip: PG_MISSING ?? false }, () => {
  test('no acknowledged write is lost, and listeners on the other get each once', async () => {
    const databaseUrl = await freshPgDatabase();
    const b = await startTestServer('postgres', { databaseUrl, cloud: cloudWith(MANY_WRITES) });
    const a = await startServerProcess({
      DATABASE_URL: databaseUrl,
      DATA_DIR: b.options.dataDir,
      KUVO_MODE: 'local',
      DOCSTORE_WRITE_BURST: '100000',
    });
    try {
      const users = [await newUser(b), await newUser(b), await newUser(b)];
      const coll = room('killed');
      const onB = watch(b, users[0], coll);
      await onB.snaps.next(() => true);

      const stores = users.map((u) => openStore(docstoreUrl(a), u.token));
      const counted = await writeUntilKilled(a, stores, (i, n) =>
        stores[i].add(coll, chatMessage(users[i], `w${i}-${n}`)),
      );

      // Everything committed before the kill, acknowledged or not, reaches B's listener.
      const seqs = await storedSeqs(databaseUrl, coll);
      const lost = [...counted].filter((id) => !seqs.has(id));
      assert.deepEqual(lost, [], `${lost.length} of ${counted.size} acknowledged adds were lost`);
      await onB.shows(seqs.keys());
      assert.deepEqual(onB.problems, []);
      assert.equal(onB.arrivals.length, seqs.size);
      assertCommitOrder(onB.arrivals, seqs);
      onB.close();
    } finally {
      a.child.kill('SIGKILL');
      await b.close();
    }
  });
});
