import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';

import { migrations } from './migrations.js';
import type { Database } from './schema.js';

export type { Database } from './schema.js';
export type DbDialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface DbOptions {
  /** PostgreSQL connection string; SQLite when absent. */
  databaseUrl?: string;
  /** Folder holding the SQLite file. */
  dataDir: string;
  pgPoolMax?: number;
}

const dialects = new WeakMap<object, DbDialect>();

// int8 (counts, bigint times) comes back from pg as text; every such value here fits a double.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export function createDb(options: DbOptions): Db {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.pgPoolMax ?? 10,
      types: pgTypes as pg.CustomTypesConfig,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    dialects.set(db, 'postgres');
    return db;
  }
  mkdirSync(options.dataDir, { recursive: true });
  const sqlite = new SQLite(join(options.dataDir, 'kuvo.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  // NORMAL is durable across application crashes in WAL mode; only a power loss may drop the
  // last commits.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  dialects.set(db, 'sqlite');
  return db;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dbDialect(db: Kysely<any>): DbDialect {
  const kind = dialects.get(db);
  if (!kind) throw new Error('dbDialect: database was not made by createDb');
  return kind;
}

/** Runs every migration not yet applied, in list order. */
export async function migrateToLatest(db: Db): Promise<void> {
  const dialect = dbDialect(db);
  const provider: MigrationProvider = {
    async getMigrations() {
      const all: Record<string, Migration> = {};
      for (const m of migrations) {
        all[m.name] = { up: (trx) => m.up(trx, dialect) };
      }
      return all;
    },
  };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause });
  }
}
