// The document relay's catch-up: a read the database refuses is tried again shortly, and bus
// text that is not an announcement is passed over without troubling the subscriber.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { sql } from 'kysely';

import { createLocalBus } from '../../src/bus.js';
import { createDb } from '../../src/db/index.js';
import { DOCUMENTS_CHANNEL } from '../../src/docstore/migrations.js';
import { relayDocuments, type RelayTarget } from '../../src/docstore/relay.js';
import { DOCUMENTS_TABLE, DocumentTable } from '../../src/docstore/table.js';
import { migrateToLatest } from '../../src/migrations.js';

const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-relay-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

// Resolves when `done` is called.
function signal() {
  let done!: () => void;
  const reached = new Promise<void>((resolve) => (done = resolve));
  return { reached, done: () => done() };
}

// Bounded: a relay that never tried again would otherwise leave the test waiting for good.
test(
  'a refused catch-up read is tried again and then delivers the row',
  { timeout: 15_000 },
  async (t) => {
    // The relay's retry timer does not hold the process open; this one does, while the test waits.
    const hold = setInterval(() => undefined, 1000);
    t.after(() => clearInterval(hold));
    const db = createDb({ dataDir });
    await migrateToLatest(db);
    const warnings: string[] = [];
    const warned = signal();
    const log = {
      warn: (_: object, msg: string) => {
        warnings.push(msg);
        warned.done();
      },
      info: () => undefined,
    };
    const bus = createLocalBus(log);
    const committed: string[] = [];
    const arrived = signal();
    const target: RelayTarget = {
      documentCommitted: (change) => {
        committed.push(change.id);
        arrived.done();
      },
      forgetCachedDocuments: () => undefined,
    };
    const relay = await relayDocuments(target, bus, db, log);
    try {
      await new DocumentTable(db).create({
        collection: 'message/room/messages',
        id: 'm1',
        data: '{"text":"hi"}',
        createdBy: 'fb1',
        key: null,
      });
      // The table is away: the announced row cannot be read yet.
      await sql`alter table ${sql.table(DOCUMENTS_TABLE)} rename to relay_away`.execute(db);
      for (const text of ['not json', 'null', '3']) await bus.publish(DOCUMENTS_CHANNEL, text);
      await bus.publish(DOCUMENTS_CHANNEL, JSON.stringify({ s: 1 }));
      await warned.reached;
      assert.deepEqual(warnings, ['document relay step failed; catching up again shortly']);
      assert.deepEqual(committed, []);
      await sql`alter table relay_away rename to ${sql.table(DOCUMENTS_TABLE)}`.execute(db);
      await arrived.reached;
      assert.deepEqual(committed, ['m1']);
      assert.equal(warnings.length, 1, 'the bus text that was no announcement was passed over');
    } finally {
      relay.stop();
      await bus.close();
      await db.destroy();
    }
  },
);
