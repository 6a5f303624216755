// Builds the real server on SQLite (a temporary DATA_DIR) or on a fresh database of a throwaway
// PostgreSQL cluster, listening on a random 127.0.0.1 port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app.js';
import { loadConfig, type ServerOptions } from '../src/config.js';
import { forSuite } from './forSuite.js';
import { findPgBin, type PgCluster, startPg } from './pg.js';

export type DbKind = 'sqlite' | 'postgres';

export const PG_MISSING = findPgBin()
  ? null
  : 'PostgreSQL binaries not found: run scripts/install-test-deps.sh to test on PostgreSQL';

/** The database kinds to run a suite on: both, or SQLite alone (with a note) without PostgreSQL. */
export const DB_KINDS: DbKind[] = PG_MISSING ? ['sqlite'] : ['sqlite', 'postgres'];
if (PG_MISSING) console.warn(`# ${PG_MISSING}`);

let cluster: Promise<PgCluster> | undefined;
let databases = 0;

after(async () => {
  if (cluster) (await cluster).stop();
});

/** A new empty PostgreSQL database on the shared test cluster. */
export async function freshPgDatabase(): Promise<string> {
  cluster ??= startPg();
  const { url } = await cluster;
  const name = `kuvo_test_${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return url.replace(/\/postgres$/, `/${name}`);
}

export interface TestServer {
  app: FastifyInstance;
  /** Base URL, e.g. http://127.0.0.1:40123 */
  url: string;
  options: ServerOptions;
  /** The OTP lines written in local mode. */
  consoleLines: string[];
  close(): Promise<void>;
}

/**
 * The chat rooms the tests write in, besides the app's own: the server refuses messages in any
 * other room, so a test that writes in a new one names it here.
 */
export const TEST_ROOMS = [
  '6CmxJBdybGSIcNUZs89q',
  'account-room',
  'deletion-room',
  'room',
  ...Array.from({ length: 9 }, (_, i) => `room${i + 1}`),
  'r',
  'w',
  'both',
  'fair',
  'killed',
  'cut-off',
  'dropped',
  'switch',
];

/** The environment of a test server: an empty one (local mode) that knows the test rooms. */
export const TEST_ENV = { CHAT_ROOMS: TEST_ROOMS.join(',') };

/** Options as from the test environment, with the given overrides. */
export function testOptions(overrides: Partial<ServerOptions> = {}): ServerOptions {
  const base = loadConfig(TEST_ENV);
  return { ...base, logger: false, webDir: undefined, ...overrides };
}

export async function startTestServer(
  kind: DbKind,
  overrides: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-test-'));
  const consoleLines: string[] = [];
  const options = testOptions({
    dataDir,
    databaseUrl:
      overrides.databaseUrl ?? (kind === 'postgres' ? await freshPgDatabase() : undefined),
    consoleWrite: (line) => consoleLines.push(line),
    ...overrides,
  });
  const app = await buildApp(options);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url: address,
    options,
    consoleLines,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A test server for the tests of the enclosing suite (see `forSuite`). */
export function suiteServer(kind: DbKind, overrides: Partial<ServerOptions> = {}): TestServer {
  return forSuite(() => startTestServer(kind, overrides));
}

/** Makes temporary folders (`prefix` and a random part), each removed after the file's tests. */
export function tempDirs(prefix: string): () => string {
  const dirs: string[] = [];
  after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  return () => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
}

export interface JsonAnswer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

/** One HTTP request with a JSON body (or raw text when `raw` is given). */
export async function request(
  base: string,
  method: string,
  path: string,
  init: { json?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<JsonAnswer> {
  const headers: Record<string, string> = { ...init.headers };
  let body: string | undefined;
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  } else if (init.raw !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = init.raw;
  }
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const res = await fetch(base + path, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: keep the text so a test can say what came back
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/** Registers a number and reads its code from the local outbox. */
export async function registerAndReadCode(
  server: TestServer,
  phone: string,
): Promise<{ id: string; otp: string }> {
  const reg = await request(server.url, 'POST', '/v1/user/register', {
    json: { phone_number: phone },
  });
  if (reg.status !== 200)
    throw new Error(`register answered ${reg.status}: ${JSON.stringify(reg.body)}`);
  const box = await request(server.url, 'GET', `/dev/outbox/${phone}`);
  if (box.status !== 200) throw new Error(`outbox answered ${box.status}`);
  return { id: reg.body.id, otp: box.body.otp };
}

/** A full sign-in: the token and the user record of the OTP answer. */
export async function signIn(server: TestServer, phone: string): Promise<JsonAnswer['body']> {
  const { id, otp } = await registerAndReadCode(server, phone);
  const res = await request(server.url, 'POST', '/v1/user/otp', { json: { id, otp } });
  if (res.status !== 200)
    throw new Error(`otp answered ${res.status}: ${JSON.stringify(res.body)}`);
  return res.body;
}
