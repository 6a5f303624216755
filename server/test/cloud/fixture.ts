// A server with the cloud services on SQLite or PostgreSQL, for the cloud tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { registerCloud } from '../../src/cloud.js';
import { docstoreMigrations } from '../../src/docstore/index.js';

export interface Fixture {
  app: FastifyInstance;
  db: Kysely<any>;
  url: string;
  wsUrl: string;
  /** bearer token -> firebase_id */
  users: Map<string, string>;
  close(): Promise<void>;
}

export function openDb(kind: 'sqlite' | 'pg', where: string): Kysely<any> {
  if (kind === 'pg') {
    return new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: where, max: 4 }) }) });
  }
  const raw = new SQLite(where);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  return new Kysely<any>({ dialect: new SqliteDialect({ database: raw }) });
}

export async function migrate(db: Kysely<any>): Promise<void> {
  for (const m of docstoreMigrations) await m.up(db);
}

export async function startFixture(opts: { kind?: 'sqlite' | 'pg'; databaseUrl?: string } = {}): Promise<Fixture> {
  const kind = opts.kind ?? 'sqlite';
  const dir = mkdtempSync(join(tmpdir(), 'kuvo-cloud-'));
  const db = openDb(kind, kind === 'pg' ? opts.databaseUrl! : join(dir, 'test.db'));
  await migrate(db);
  const users = new Map<string, string>();
  const app = Fastify();
  await registerCloud(app, {
    db,
    authenticate: async (token) => {
      const id = users.get(token);
      return id ? { firebase_id: id } : null;
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address() as { port: number };
  return {
    app,
    db,
    users,
    url: `http://127.0.0.1:${addr.port}`,
    wsUrl: `ws://127.0.0.1:${addr.port}/docstore`,
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
