// Group commit on SQLite: the writes queued in one turn share a transaction, and one that
// fails fails alone.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { groupCommit } from '../src/db/groupCommit.js';
import { createDb, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/migrations.js';

describe('group commit (sqlite)', () => {
  let db: Db;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kuvo-group-'));
    db = createDb({ dataDir: dir });
    await migrateToLatest(db);
  });
  after(async () => {
    // The database is closed before its folder is removed, so no file is deleted while still in
    // use.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  test('writes of one turn commit together; a failing one is refused alone', async () => {
    const commit = groupCommit(db);
    const write = (name: string) =>
      commit((trx) =>
        trx
          .insertInto('server_keys')
          .values({ name, value: `v-${name}` })
          .execute(),
      );
    // Committed on its own first, so that the second "taken" below collides with a stored row.
    await write('taken');
    // The three calls are made without awaiting in between, which puts them in the same turn.
    // `allSettled` keeps each outcome, where `all` would reject at the first failure.
    const results = await Promise.allSettled([write('a'), write('taken'), write('b')]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    const rows = await db.selectFrom('server_keys').select('name').orderBy('name').execute();
    // Filtered because the table may hold keys with other names.
    assert.deepEqual(
      rows.map((r) => r.name).filter((n) => ['a', 'b', 'taken'].includes(n)),
      ['a', 'b', 'taken'],
    );
  });
});
