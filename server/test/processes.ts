// The real server as its own process (as `npm start` or `npm run start:cluster` runs it), and
// several instances of it on one PostgreSQL database, each on its own port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { repoRoot, type ServerOptions } from '../src/config.js';
import { freshPgDatabase, startTestServer, TEST_ENV, type TestServer } from './helpers.js';
import { type ServerProcess, type SpawnOptions, spawnServer } from './spawnServer.js';

export type { ServerProcess };

/** Starts `server/src/<entry>` with `env` on a port of its choosing; resolves once it listens. */
export function startServerProcess(
  env: Record<string, string>,
  { entry = 'main.ts', ...options }: SpawnOptions & { entry?: string } = {},
): Promise<ServerProcess> {
  return spawnServer(
    join(repoRoot, 'server/src', entry),
    { LOG_LEVEL: 'silent', WEB_DIR: '/nonexistent', ...TEST_ENV, ...env },
    { cwd: repoRoot, ...options },
  );
}

export interface Instances {
  /** The instances, each a full server on its own port. */
  servers: TestServer[];
  databaseUrl: string;
  /** The PostgreSQL role each instance connects as (to cut one off in a test). */
  roles: string[];
  /** Runs SQL on the shared database as the cluster's superuser. */
  admin(text: string, values?: unknown[]): Promise<pg.QueryResult>;
  close(): Promise<void>;
}

/**
 * `n` server instances on one fresh PostgreSQL database and one shared DATA_DIR, each on its
 * own port and connecting as its own (superuser) role.
 */
export async function startInstances(
  n: number,
  overrides: Partial<ServerOptions> = {},
): Promise<Instances> {
  const databaseUrl = await freshPgDatabase();
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-shared-'));
  const servers: TestServer[] = [];
  const roles: string[] = [];
  const database = new URL(databaseUrl).pathname.slice(1);
  try {
    for (let i = 0; i < n; i++) {
      const role = `${database}_i${i}`;
      await admin.query(`CREATE ROLE ${role} LOGIN SUPERUSER`);
      roles.push(role);
      const url = new URL(databaseUrl);
      url.username = role;
      servers.push(
        await startTestServer('postgres', {
          databaseUrl: url.toString(),
          dataDir,
          instanceId: `instance-${i}`,
          ...overrides,
        }),
      );
    }
  } catch (error) {
    for (const s of servers) await s.close();
    await admin.end();
    throw error;
  }
  return {
    servers,
    databaseUrl,
    roles,
    admin: (text, values) => admin.query(text, values),
    async close() {
      for (const s of servers) await s.close();
      await admin.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Has every store add documents one after another (`add(store, i, n)`: the nth of store i)
 * until `count` are acknowledged, then kills `server` with SIGKILL mid-stream. Resolves, once
 * the writers have stopped, with the ids acknowledged before the kill.
 */
export async function writeUntilKilled(
  server: ServerProcess,
  stores: { close(): void }[],
  add: (i: number, n: number) => Promise<{ id: string }>,
  count = 150,
): Promise<Set<string>> {
  const acknowledged = new Set<string>();
  let enough: () => void = () => {};
  const reached = new Promise<void>((resolve) => (enough = resolve));
  let stop = false;
  let failure: unknown;
  const writers = stores.map(async (_, i) => {
    for (let n = 0; !stop; n++) {
      try {
        const ref = await add(i, n);
        if (!stop) acknowledged.add(ref.id);
        if (acknowledged.size >= count) enough();
      } catch (error) {
        // After the kill, a refused add is expected; before it, it ends the test.
        if (!stop) failure ??= error;
        return;
      }
    }
  });
  // Every writer stopping short of `count` would otherwise leave this waiting for ever.
  await Promise.race([reached, Promise.all(writers)]);
  if (acknowledged.size < count) {
    server.child.kill('SIGKILL');
    throw new Error(
      `the writers stopped after ${acknowledged.size} adds: ${String((failure as Error)?.message ?? failure)}`,
    );
  }
  server.child.kill('SIGKILL');
  stop = true;
  const counted = new Set(acknowledged);
  await server.exited;
  stores.forEach((s) => s.close());
  await Promise.all(writers);
  return counted;
}
