// The document store on SQL: stored history migrated to the indexed order keys, and live
// windows that stay equal to a fresh query while documents are written and removed.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { createDb, type Db } from '../../src/db/index.js';
import type { Member } from '../../src/docstore/documents.js';
import { docstoreExactSecondsMigration } from '../../src/docstore/migrations.js';
import { DocumentStore } from '../../src/docstore/store.js';
import { migrateToLatest } from '../../src/migrations.js';
import { DB_KINDS, type DbKind, freshPgDatabase } from '../helpers.js';

/**
 * The tests work on the document store and its tables directly, with no server or socket between.
 * Each opens its own database through this helper, which makes a temporary directory for either
 * kind and a new database when the kind is postgres, and records the directory for the final
 * cleanup. Two tests put rows into the state an earlier schema left them in, run the migrations
 * and read the order back. The third attaches listeners, applies a repeatable series of writes and
 * compares each rebuilt window with a query made at that moment.
 */
async function openDb(kind: DbKind, dirs: string[]): Promise<Db> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-docsql-'));
  dirs.push(dataDir);
  return createDb({
    dataDir,
    databaseUrl: kind === 'postgres' ? await freshPgDatabase() : undefined,
  });
}

/**
 * A stored time as the documents hold it: whole seconds first, then nanoseconds.
 */
const ts = (s: number, ns = 0) => ({ $ts: [s, ns] });

/** A client's view of one listener: it rebuilds each window from the frames as the app does. */
function viewer() {
  // What this member holds, by listener number and then by document id. It has to outlive a single
  // frame, because later frames may refer to documents by id alone.
  const held = new Map<number, Map<string, { id: string; data: Record<string, unknown> }>>();
  const latest = new Map<number, string[]>();
  const member: Member = {
    send(text) {
      const frame = JSON.parse(text) as { t: string; q: number; docs: unknown[] };
      assert.equal(frame.t, 'snap');
      const before = held.get(frame.q) ?? new Map();
      const now = new Map<string, { id: string; data: Record<string, unknown> }>();
      for (const d of frame.docs) {
        // A text entry names a document sent before, and an object brings a new or changed one.
        // With docs ["d3", {id: "d8", ...}], d3 comes from the earlier window and d8 from the
        // frame.
        const doc = typeof d === 'string' ? before.get(d) : (d as { id: string; data: never });
        assert.ok(doc, `frame names ${String(d)}, which this member does not hold`);
        now.set(doc.id, doc);
      }
      // The new map replaces the old one, so documents the frame did not name are forgotten. A Map
      // keeps insertion order, so the window follows the order of the frame.
      held.set(frame.q, now);
      latest.set(
        frame.q,
        [...now.values()].map((d) => `${d.id}:${JSON.stringify(d.data)}`),
      );
    },
  };
  return { member, latest };
}

for (const kind of DB_KINDS) {
  describe(`document store on SQL (${kind})`, () => {
    const dirs: string[] = [];
    const dbs: Db[] = [];
    after(async () => {
      // Databases are closed before their directories are deleted, so no open connection is left
      // on removed files.
      for (const db of dbs) await db.destroy();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    });

    test('documents stored before the order keys existed are read in order after migrating', async () => {
      const db = await openDb(kind, dirs);
      dbs.push(db);
      // Stops at the named migration, so the rows below are inserted into the older table and the
      // later migrations find them there.
      await migrateToLatest(db, '0008_lean_tokens');
      const room = 'message/r/messages';
      // The ids are deliberately out of step with the times, so sorting by id cannot pass for
      // sorting by time.
      const old = [
        { id: 'b', data: { message_text: 'second', sent_at: ts(100, 5) } },
        { id: 'a', data: { message_text: 'third', sent_at: ts(200) } },
        { id: 'c', data: { message_text: 'first', sent_at: ts(100) } },
        { id: 'd', data: { message_text: 'no time' } },
        { id: 'e', data: { message_text: 'tie', sent_at: ts(200) } },
        { id: '0', data: { message_text: 'a second later', sent_at: ts(201) } },
        { id: 'g', data: { message_text: 'latest', sent_at: ts(1766570001, 1) } },
      ];
      // Rows as the table held them before the order migration: no key, no sequence yet.
      await db
        .insertInto('docstore_documents' as never)
        .values(
          old.map((d) => ({
            collection: room,
            id: d.id,
            data: JSON.stringify(d.data),
            created_by: 'u',
          })) as never,
        )
        .execute();
      await migrateToLatest(db);
      const store = new DocumentStore(db);
      const texts = async (q: object) =>
        (await store.query({ path: room, field: 'sent_at', ...q })).map(
          (j) => (JSON.parse(j) as { data: { message_text: string } }).data.message_text,
        );
      // Newest first. "e" and "a" share second 200 and go by id descending, so "tie" precedes
      // "third". Document "d" has no sent_at and is left out.
      assert.deepEqual(await texts({}), [
        'latest',
        'a second later',
        'tie',
        'third',
        'second',
        'first',
      ]);
      // The cursor itself is excluded: the document after "a" in this order is "b".
      assert.deepEqual(await texts({ startAfter: 'a', limit: 1 }), ['second']);
      // The end is included, so "b" closes the list and "c" falls away.
      assert.deepEqual(await texts({ endAt: 'b' }), [
        'latest',
        'a second later',
        'tie',
        'third',
        'second',
      ]);
      // Taken from the table and not through a query, so the document without a time is counted
      // too: all seven need a distinct number.
      const seqs = await db.selectFrom('docstore_documents').select('seq').execute();
      assert.equal(new Set(seqs.map((r) => Number(r.seq))).size, old.length);
      // New writes draw later sequence numbers.
      await store.add(`${room}/new`, { message_text: 'new', sent_at: { $sv: 'ts' } }, 'u');
      const added = await store.get(`${room}/new`);
      assert.ok(added && added.seq > Math.max(...seqs.map((r) => Number(r.seq))));
      // It comes first because the server's clock is past 1766570001, the latest time among the
      // old rows.
      assert.deepEqual((await texts({ limit: 1 }))[0], 'new');
    });

    test('a message of the next second is newer, whatever the nanoseconds, and old keys are mended', async () => {
      const db = await openDb(kind, dirs);
      dbs.push(db);
      await migrateToLatest(db);
      const room = 'message/r/messages';
      // An odd second late in its second, then the next (even) second early in it.
      const late = ts(1798103515, 971_000_000);
      const next = ts(1798103516, 11_000_000);
      const write = new DocumentStore(db);
      for (const [id, sent_at] of [
        ['old-late', late],
        ['old-next', next],
        ['new-late', late],
        ['new-next', next],
      ] as const) {
        await write.add(`${room}/${id}`, { message_text: id, sent_at }, 'u');
      }
      // The keys stored before the seconds were added exactly: the odd second rounded up.
      const roundedKey = ({ $ts: [s, ns] }: { $ts: number[] }) =>
        '3' + (s + 2 ** 53).toString(16).padStart(14, '0') + ns.toString(16).padStart(8, '0');
      // Above 2 ** 53 a number can hold only even values, so the odd second 1798103515 rounds up
      // to 1798103516 in the key. Both old rows then carry the same second, and the nanoseconds
      // decide: 971000000 beats 11000000, which puts the earlier message on top. The two new rows
      // keep the keys they were written with.
      for (const [id, sent_at] of [
        ['old-late', late],
        ['old-next', next],
      ] as const) {
        await db
          .updateTable('docstore_documents')
          .set({ sent_at_key: roundedKey(sent_at) })
          .where('id', '=', id)
          .execute();
      }
      // The step is run by hand, because the keys were altered after migrateToLatest had finished.
      await docstoreExactSecondsMigration.up(db, kind);
      // A new store is used, so the answer cannot come from anything the writing store remembers.
      const ids = (await new DocumentStore(db).query({ path: room, field: 'sent_at' })).map(
        (j) => (JSON.parse(j) as { id: string }).id,
      );
      // Equal times go by id, descending.
      assert.deepEqual(ids, ['old-next', 'new-next', 'old-late', 'new-late']);
    });

    test('live windows stay equal to a fresh query while documents change', async () => {
      const db = await openDb(kind, dirs);
      dbs.push(db);
      await migrateToLatest(db);
      // A cache smaller than the collection: reads must not depend on it.
      const store = new DocumentStore(db, { cacheBytes: 2000 });
      const coll = 'message/w/messages';
      let seed = 7;
      // A fixed seed gives the same series on every run, so a failing step can be repeated. From 7
      // the first state is 1282168116, and rand(20) yields 16, the second given to d0.
      const rand = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed % n;
      };
      // Twenty seconds times three nanosecond values leave 60 possible times for 30 documents, so
      // equal times can occur and the order by id gets exercised.
      for (let i = 0; i < 30; i++)
        await store.set(`${coll}/d${i}`, { n: i, sent_at: ts(rand(20), rand(3)) }, 'u');
      // Entries 3 and 6 are equal on purpose, for the check on shared windows.
      const queries = [
        { limit: 5 },
        { limit: 1 },
        {},
        { startAfter: 'd3', limit: 4 },
        { endAt: 'd5' },
        { startAfter: 'd7', endAt: 'd9' },
        { startAfter: 'd3', limit: 4 },
      ];
      const views = queries.map(() => viewer());
      const groups: number[] = [];
      for (let i = 0; i < queries.length; i++) {
        // The returned number is the one frames carry as q, so it is needed later to find the
        // window in the viewer and to end the listener.
        groups.push(
          await store.listen(
            { path: coll, field: 'sent_at', ...queries[i] },
            views[i].member,
            () => {},
          ),
        );
      }
      // The two listeners of the same query share one window.
      assert.equal(groups[3], groups[6]);
      const check = async (step: string) => {
        // A document that left a full window is replaced from SQL a moment after its write:
        // wait for every such refill to be sent, then the windows must already be equal.
        await store.settled();
        for (let i = 0; i < queries.length; i++) {
          const fresh = (await store.query({ path: coll, field: 'sent_at', ...queries[i] })).map(
            (j) => {
              const d = JSON.parse(j) as { id: string; data: unknown };
              return `${d.id}:${JSON.stringify(d.data)}`;
            },
          );
          // The entries are id and data in order, so a wrong position or an outdated text fails as
          // surely as a missing document.
          assert.deepEqual(views[i].latest.get(groups[i]), fresh, `${step}, query ${i}`);
        }
      };
      await check('at the start');
      for (let step = 0; step < 60; step++) {
        // Ids run to d39 while the start filled d0 to d29, so some writes create documents and
        // others change existing ones.
        const id = `d${rand(40)}`;
        // Cursor documents stay, so that each query keeps its meaning.
        const cursor = ['d3', 'd5', 'd7', 'd9'].includes(id);
        // 0 removes the document, 1 stores it without sent_at, which takes it out of the ordered
        // windows, and 2 or 3 give it a new time. When a cursor document is drawn, nothing is
        // written.
        const op = rand(4);
        if (op === 0 && !cursor) await store.remove(`${coll}/${id}`);
        else if (op === 1 && !cursor) await store.set(`${coll}/${id}`, { n: step }, 'u');
        else if (!cursor) await store.set(`${coll}/${id}`, { n: step, sent_at: ts(rand(25)) }, 'u');
        await check(`after step ${step}`);
      }
      const stats = store.stats();
      assert.ok(stats.cacheBytes <= 2000);
      // Two of the members belong to the same group, so the count reaches 0 only if a group goes
      // away once its last member has left.
      for (let i = 0; i < queries.length; i++) store.unlisten(groups[i], views[i].member);
      assert.equal(store.stats().groups, 0);
    });
  });
}
