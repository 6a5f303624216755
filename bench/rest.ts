// REST benchmark: requests/s and p99 latency of the settings read, registration and OTP check on
// SQLite and on PostgreSQL, each beside a bare Fastify route in the same server process, the two
// measured in turns of 2 s. autocannon on 127.0.0.1, each measurement bounded by time. The
// server's CPU time per request is shown too: on a machine busy with other work it moves far less
// than the rates do (the database server's own time on PostgreSQL is not in it).
//
//   npm run bench -- rest                 both databases, 10 s per measurement
//   BENCH_SECONDS=5 npm run bench         shorter
//   BENCH_DB=sqlite npm run bench         one database
//   BENCH_PROFILE_DIR=/tmp/prof npm run bench -- rest   a CPU profile of each route's run alone
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';
import pg from 'pg';

import { findPgBin, type PgCluster, startPg } from '../server/test/pg.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// Each code works once: enough for the whole timed run at 30,000 checks a second (a shortage
// shows as non-2xx answers).
const OTP_CODES = Number(process.env.BENCH_OTP_CODES ?? SECONDS * 30_000);
const ROOT = new URL('..', import.meta.url).pathname;

interface Row {
  db: string;
  route: string;
  rps: number;
  p99: number;
  bareRps: number;
  errors: number;
  cpuUs: number;
  bareCpuUs: number;
  minRatio: number;
  maxP99?: number;
}

interface Server {
  appUrl: string;
  bareUrl: string;
  child: ChildProcess;
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean),
      '--import',
      'tsx',
      join(ROOT, 'bench', 'lib', 'serve.ts'),
    ],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return { ...(JSON.parse(first) as { appUrl: string; bareUrl: string }), child };
}

function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

type Options = autocannon.Options;

// The server process's CPU time (user and system, µs), read from the bare server beside it.
let cpuUrl = '';
async function serverCpu(): Promise<number> {
  const { user, system } = (await (await fetch(cpuUrl)).json()) as NodeJS.CpuUsage;
  return user + system;
}

interface Measured {
  rps: number;
  p99: number;
  errors: number;
  /** Server CPU time per request: what a request costs however busy the machine is. */
  cpuUs: number;
}

const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
// A route and the bare one take turns, a few seconds each: the capacity a machine shared with
// other work has at hand moves over a run, and it moves alike for both sides of the comparison.
// A profiled run measures the route in one go, so that its profile holds the route alone.
const ROUNDS = PROFILE_DIR ? 1 : Math.max(1, Math.round(SECONDS / 2));

interface Round {
  requests: number;
  seconds: number;
  p99: number;
  errors: number;
  cpu: number;
}

/** One measurement; with `profileTo`, the server's CPU profile of it is written there. */
async function round(opts: Options, seconds: number, profileTo?: string): Promise<Round> {
  const profile = (to?: string) =>
    fetch(`${cpuUrl.replace(/\/cpu$/, '/profile')}${to ? `?to=${encodeURIComponent(to)}` : ''}`, {
      method: 'POST',
    });
  if (profileTo) await profile();
  const cpuBefore = await serverCpu();
  const result = await autocannon({ connections: CONNECTIONS, duration: seconds, ...opts });
  const cpu = (await serverCpu()) - cpuBefore;
  if (profileTo) await profile(profileTo);
  return {
    requests: result.requests.total,
    seconds: result.duration,
    p99: result.latency.p99,
    errors: result.non2xx + result.errors + result.timeouts,
    cpu,
  };
}

function total(rounds: Round[]): Measured {
  const sum = (f: (r: Round) => number) => rounds.reduce((a, r) => a + f(r), 0);
  const requests = sum((r) => r.requests);
  return {
    rps: requests / sum((r) => r.seconds),
    // The worst round's: a slow spell is not averaged away.
    p99: Math.max(...rounds.map((r) => r.p99)),
    errors: sum((r) => r.errors),
    cpuUs: sum((r) => r.cpu) / Math.max(1, requests),
  };
}

async function measure(opts: Options, seconds = SECONDS): Promise<Measured> {
  return total([await round(opts, seconds)]);
}

/**
 * The route of `opts` and the bare route, measured in turns over the same stretch of time; the
 * route's profile is kept as `name` when profiles are asked for.
 */
async function compare(
  bareUrl: string,
  opts: Options,
  name: string,
): Promise<[Measured, Measured]> {
  const seconds = Math.max(1, SECONDS / ROUNDS);
  const profileTo = PROFILE_DIR && join(PROFILE_DIR, `${name}.cpuprofile`);
  const route: Round[] = [];
  const bare: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    bare.push(await round({ url: `${bareUrl}/bare` }, seconds));
    route.push(await round(opts, seconds, profileTo));
  }
  return [total(route), total(bare)];
}

const json = { 'content-type': 'application/json' };

/** POSTs to `url`, each request with the JSON body `next` gives. */
function posts(url: string, next: () => unknown): Options {
  return {
    url,
    method: 'POST',
    headers: json,
    requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(next()) }) }],
  };
}

/** Registers `count` fresh numbers and reads their codes from the local outbox. */
async function prepareCodes(appUrl: string, first: number, count: number) {
  const pairs: { id: string; otp: string }[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const phone = String(first + i);
      const reg = await fetch(`${appUrl}/v1/user/register`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ phone_number: phone }),
      });
      const { id } = (await reg.json()) as { id: string };
      const box = await fetch(`${appUrl}/dev/outbox/${phone}`);
      const { otp } = (await box.json()) as { otp: string };
      pairs[i] = { id, otp };
    }
  };
  await Promise.all(Array.from({ length: 64 }, worker));
  return pairs;
}

async function runOn(db: string, env: Record<string, string>): Promise<Row[]> {
  const server = await startServer({
    KUVO_MODE: 'local',
    RATE_LIMIT_REGISTER: '1000000000',
    RATE_LIMIT_OTP: '1000000000',
    ...env,
  });
  try {
    const { appUrl, bareUrl } = server;
    cpuUrl = `${bareUrl}/cpu`;
    const rows: Row[] = [];
    await measure({ url: `${bareUrl}/bare` }, 1);
    await measure({ url: `${appUrl}/v1/get_settings` }, 1);
    const add = (route: string, [r, baseline]: Measured[], minRatio: number, maxP99?: number) =>
      rows.push({
        db,
        route,
        ...r,
        bareRps: baseline.rps,
        bareCpuUs: baseline.cpuUs,
        minRatio,
        maxP99,
      });
    const first = await measure({ url: `${bareUrl}/bare` });
    add('GET /bare (baseline)', [first, first], 1);

    add(
      'GET /v1/get_settings',
      await compare(bareUrl, { url: `${appUrl}/v1/get_settings` }, `${db}-settings`),
      0.8,
    );

    let phone = 6_000_000_000;
    const register = posts(`${appUrl}/v1/user/register`, () => ({ phone_number: String(phone++) }));
    add('POST /v1/user/register', await compare(bareUrl, register, `${db}-register`), 0.15, 30);

    const pairs = await prepareCodes(appUrl, 8_000_000_000, OTP_CODES);
    let used = 0;
    const otp = posts(`${appUrl}/v1/user/otp`, () => pairs[used++ % pairs.length]);
    add('POST /v1/user/otp', await compare(bareUrl, otp, `${db}-otp`), 0.15, 30);
    return rows;
  } finally {
    await stopServer(server);
  }
}

function table(rows: Row[]): string {
  const head = [
    'database',
    'route',
    'req/s',
    'p99 ms',
    'bare req/s',
    'vs bare',
    'CPU µs/req',
    'vs bare by CPU',
    'target',
    'non-2xx',
    'met',
  ];
  const lines = [head, head.map(() => '---')];
  for (const r of rows) {
    const ratio = r.rps / r.bareRps;
    const baseline = r.route.includes('baseline');
    const target = baseline ? '-' : `>= ${r.minRatio}${r.maxP99 ? `, p99 < ${r.maxP99} ms` : ''}`;
    const met =
      baseline || (ratio >= r.minRatio && (!r.maxP99 || r.p99 < r.maxP99) && r.errors === 0);
    lines.push([
      r.db,
      r.route,
      Math.round(r.rps).toString(),
      r.p99.toFixed(1),
      Math.round(r.bareRps).toString(),
      baseline ? '1.00' : ratio.toFixed(2),
      r.cpuUs.toFixed(1),
      baseline ? '1.00' : (r.bareCpuUs / r.cpuUs).toFixed(2),
      target,
      String(r.errors),
      baseline ? '' : met ? 'yes' : 'NO',
    ]);
  }
  return lines.map((l) => `| ${l.join(' | ')} |`).join('\n');
}

async function main() {
  const only = process.env.BENCH_DB;
  const rows: Row[] = [];
  console.log(
    `# ${CONNECTIONS} connections, ${SECONDS} s per measurement, node ${process.version}`,
  );
  if (!only || only === 'sqlite') {
    const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-bench-'));
    try {
      rows.push(...(await runOn('SQLite', { DATA_DIR: dataDir })));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  if (!only || only === 'postgres') {
    if (!findPgBin()) {
      console.log('# PostgreSQL binaries not found: PostgreSQL rows skipped');
    } else {
      let cluster: PgCluster | undefined;
      try {
        cluster = await startPg();
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query('CREATE DATABASE kuvo_bench');
        await admin.end();
        const url = cluster.url.replace(/\/postgres$/, '/kuvo_bench');
        rows.push(...(await runOn('PostgreSQL', { DATABASE_URL: url })));
      } finally {
        cluster?.stop();
      }
    }
  }
  console.log(table(rows));
}

await main();
