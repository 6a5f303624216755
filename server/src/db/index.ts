import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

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

import { poolQuery, resilientPool } from './pgPool.js';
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
  /** Told of an idle PostgreSQL connection that failed (the pool drops it and opens another). */
  onIdleError?: (err: Error) => void;
}

const require = createRequire(import.meta.url);
// Frequent small checkpoints: each sync then has little to write, which keeps the stall it
// causes for concurrent WAL writes short (an idle database makes a checkpoint a no-op).
const CHECKPOINT_MS = 50;

const CHECKPOINT_WORKER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: next tick */ }
}, workerData.every);
`;

function startCheckpointer(file: string): Worker {
  const worker = new Worker(CHECKPOINT_WORKER, {
    eval: true,
    workerData: { file, every: CHECKPOINT_MS, driver: require.resolve('better-sqlite3') },
  });
  worker.unref();
  // Without it, SQLite's own checkpoints still keep the WAL bounded.
  worker.on('error', () => undefined);
  return worker;
}

const dialects = new WeakMap<object, DbDialect>();
const pools = new WeakMap<Db, pg.Pool>();

/**
 * Runs a named statement straight on the pool of a PostgreSQL `db`, past Kysely's connection
 * handling (a sixth of a small statement's cost); undefined for any other database.
 */
export function namedQuery(
  db: Db,
  text: string,
  values: unknown[],
): Promise<pg.QueryResult> | undefined {
  const pool = pools.get(db);
  const name = statementNames.get(text);
  if (!pool || !name) return undefined;
  return poolQuery(pool, { name, text, values }, pool.options.max);
}

// int8 (counts, bigint times) comes back from pg as text; every such value here fits a double.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

// SQL texts run as named statements on PostgreSQL: each connection parses and plans one once
// instead of on every run (the sign-in code check's statement is a kilobyte and a half).
const statementNames = new Map<string, string>();

/** Runs `text` as a named statement on every PostgreSQL connection from now on. */
export function nameStatement(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `kuvo_${statementNames.size + 1}`);
}

type Query = (...args: unknown[]) => unknown;

// Kysely runs every query as `client.query(text, values)`.
function runNamedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as Query;
  const named: Query = (...args) => {
    const [text, values] = args;
    const name = args.length === 2 && typeof text === 'string' && statementNames.get(text);
    return name ? query({ name, text, values }) : query(...args);
  };
  (client as unknown as { query: Query }).query = named;
}

export function createDb(options: DbOptions): Db {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.pgPoolMax ?? 10,
      types: pgTypes as pg.CustomTypesConfig,
    });
    // An idle connection ended by the database (a restart, an administrator) is emitted here;
    // unheard, it would end the process.
    pool.on('error', (err) => options.onIdleError?.(err));
    pool.on('connect', runNamedStatements);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: resilientPool(pool, pool.options.max) }),
    });
    dialects.set(db, 'postgres');
    pools.set(db, pool);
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
  // A checkpoint copies the WAL into the database file and syncs both to disk. Left to SQLite
  // it runs inside whichever commit crosses 1000 WAL pages, so that request (and all queued
  // behind it on this single thread) waits for the disk. A worker thread with its own connection
  // checkpoints every CHECKPOINT_MS instead; the automatic one stays as a backstop (~80 MB of WAL).
  sqlite.pragma('wal_autocheckpoint = 20000');
  const checkpointer = startCheckpointer(sqlite.name);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: withStatementCache(sqlite, () => void checkpointer.terminate()),
    }),
  });
  dialects.set(db, 'sqlite');
  return db;
}

// Kysely prepares every query afresh; preparing costs more than running our small statements,
// so prepared statements are kept by their SQL text (queries here are built from fixed shapes).
const STATEMENT_CACHE_SIZE = 500;

function withStatementCache(sqlite: SQLite.Database, onClose: () => void) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      onClose();
      sqlite.close();
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/** The dialect of a database made by `createDb` (or of a transaction's executor on it). */
export function dbDialect(db: object): DbDialect {
  const kind = dialects.get(db);
  if (!kind) throw new Error('dbDialect: database was not made by createDb');
  return kind;
}

export interface NamedMigration {
  /** Zero-padded number first: Kysely applies migrations in the order of their names. */
  name: string;
  // Migrations stand frozen in time: they build on the tables as they were, not on `Database`.
  up(db: Kysely<unknown>, dialect: DbDialect): Promise<void>;
}

/** Runs every one of `migrations` not yet applied (up to and including `upTo` when given). */
export async function runMigrations(
  db: Db,
  migrations: readonly NamedMigration[],
  upTo?: string,
): Promise<void> {
  const dialect = dbDialect(db);
  const all: Record<string, Migration> = {};
  for (const m of migrations) {
    // Kysely would keep one of two under the same name and never run the other.
    if (all[m.name]) throw new Error(`two migrations are named ${m.name}`);
    all[m.name] = { up: (trx) => m.up(trx, dialect) };
  }
  const provider: MigrationProvider = { getMigrations: async () => all };
  // A migration that lands after a later-numbered one (work merged in another order) still
  // runs on a database that has the later one; each migration stands on its own.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause });
  }
}
