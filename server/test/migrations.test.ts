// Each feature brings its own migrations; together they keep the names and order that Kysely
// recorded in databases made before, so such a database opens and migrates cleanly.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { createDb, type Db, runMigrations } from '../src/db/index.js';
import { migrateToLatest, serverMigrations } from '../src/migrations.js';
import { DB_KINDS, freshPgDatabase, tempDirs } from './helpers.js';

// The names databases have recorded, in the order they were applied; new ones go at the end.
const SHIPPED = [
  '0001_accounts',
  '0002_settings',
  '0003_docstore_documents',
  '0004_storage_objects',
  '0005_push',
  '0006_analytics_events',
  '0007_code_on_user',
  '0008_lean_tokens',
  '0009_payments',
  '0010_docstore_order_and_sequence',
  '0012_docstore_commit_notify',
  '0013_docstore_exact_second_keys',
  '0014_sign_ins_that_end',
  '0015_docstore_write_buckets',
  '0016_dev_outbox',
  '0017_staff_and_name_keys',
];

const tempDir = tempDirs('kuvo-migrations-');

async function recorded(db: Db): Promise<string[]> {
  const { rows } = await sql<{
    name: string;
  }>`select name from kysely_migration order by timestamp, name`.execute(db);
  return rows.map((r) => r.name);
}

for (const kind of DB_KINDS) {
  describe(`migrations (${kind})`, () => {
    test('a new database records every shipped name, in order', async () => {
      const databaseUrl = kind === 'postgres' ? await freshPgDatabase() : undefined;
      const db = createDb({ dataDir: tempDir(), databaseUrl });
      try {
        await migrateToLatest(db);
        assert.deepEqual((await recorded(db)).slice(0, SHIPPED.length), SHIPPED);
        assert.deepEqual(
          serverMigrations.map((m) => m.name),
          await recorded(db),
        );
      } finally {
        await db.destroy();
      }
    });
  });
}

describe('migrations on an existing database', () => {
  test('an SQLite database made by the earlier single list opens and keeps its data', async () => {
    const dataDir = tempDir();
    const file = new SQLite(join(dataDir, 'kuvo.sqlite'));
    file.exec(readFileSync(new URL('fixtures/sqlite-at-0017.sql', import.meta.url), 'utf8'));
    file.close();
    const db = createDb({ dataDir });
    try {
      const before = await recorded(db);
      assert.deepEqual(before, SHIPPED);
      await migrateToLatest(db);
      assert.deepEqual((await recorded(db)).slice(0, SHIPPED.length), SHIPPED);
      const user = await db
        .selectFrom('users')
        .select(['phone_number', 'profile_name', 'role'])
        .executeTakeFirstOrThrow();
      assert.deepEqual(user, { phone_number: '9000000001', profile_name: 'Asha', role: 'member' });
    } finally {
      await db.destroy();
    }
  });

  test('two migrations under one name are refused before either runs', async () => {
    const db = createDb({ dataDir: tempDir() });
    const ran: string[] = [];
    const step = (label: string) => ({
      name: '0001_twice',
      up: async () => void ran.push(label),
    });
    try {
      await assert.rejects(runMigrations(db, [step('a'), step('b')]), {
        message: 'two migrations are named 0001_twice',
      });
      assert.deepEqual(ran, []);
    } finally {
      await db.destroy();
    }
  });
});
