// Fan-out of the document store: one writer adds messages to the room while N listeners (the
// app's own local adapter) watch its latest page; the time from calling add to the last
// listener's delivery, over 200 messages. Beside it, in the same run, a bare `ws` server that
// broadcasts the same frame to the same number of clients. Also the server's memory per
// connection. Listener clients run in child processes (lib/listeners.ts).
//
// With --instances K the store also runs on PostgreSQL, once as one instance and once as K
// instances on the same database, the N listeners spread evenly over them and the writer on the
// first, so that every delivery but a Kth crosses instances.
//
//   node --import tsx bench/fanout.ts [N ...] [--instances K]   (default 100 1000 2000)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import WebSocket from 'ws';

import { startPg } from '../server/test/pg.js';
import { type ServerProcess, spawnServer } from '../server/test/spawnServer.js';
import { createLocalDocStore } from '../src/platform/docstore/local.js';
import { query, serverTimestamp } from '../src/platform/docstore/types.js';
import type { SocketFactory } from '../src/platform/socket.js';
import { Listeners, now, ROOM } from './lib/listeners.js';
import { signIn } from './lib/signIn.js';
import { percentile } from './lib/stats.js';

const MESSAGES = 200;
const WARMUP = 10;
const repoRoot = new URL('..', import.meta.url).pathname;

const SPAWN = { cwd: repoRoot, stderr: 'inherit' } as const;

function rssKb(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]);
}

const settle = () => new Promise((r) => setTimeout(r, 1500));

/** One chat message of the run, as the app stores it. */
function benchMessage(i: number, sentBy: string, sentAt: unknown) {
  return {
    attachment_url: '',
    message_text: `bench-${i}`,
    message_type: 'chat',
    sender_image: '',
    // The writer has no profile name yet, so its messages carry none.
    sender_name: '',
    sent_by: sentBy,
    sent_at: sentAt,
    trade_id: '',
  };
}

/** Sends the run's messages one at a time; p50 and p99 from send to the last listener. */
async function timeDeliveries(
  listeners: Listeners,
  send: (i: number) => unknown,
): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + MESSAGES; i++) {
    const arrived = listeners.expect(i);
    const t0 = now();
    await send(i);
    const t = (await arrived) - t0;
    if (i >= WARMUP) times.push(t);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

interface Row {
  n: number;
  kind: string;
  p50: number;
  p99: number;
  kbPerConn: number;
}

interface StoreSetup {
  /** Server instances; on PostgreSQL when `databaseUrl` is given, else one on SQLite. */
  instances: number;
  databaseUrl?: string;
}

async function measureDocstore(n: number, threads: number, setup: StoreSetup): Promise<Row> {
  console.log(
    `# ${n} listeners on ${setup.instances} ${setup.databaseUrl ? 'PostgreSQL' : 'SQLite'} instance(s)`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-bench-'));
  const servers: ServerProcess[] = [];
  const listeners = new Listeners(Math.min(threads, n));
  try {
    for (let k = 0; k < setup.instances; k++) {
      const env: Record<string, string> = {
        DATA_DIR: dataDir,
        KUVO_MODE: 'local',
        LOG_LEVEL: 'silent',
        WEB_DIR: '/nonexistent',
        RATE_LIMIT_REGISTER: '100000',
        RATE_LIMIT_OTP: '100000',
        DOCSTORE_WRITE_BURST: '100000',
        // Every listener connects from 127.0.0.1.
        MAX_CONNECTIONS_PER_ADDRESS: '1000000',
      };
      if (setup.databaseUrl) env.DATABASE_URL = setup.databaseUrl;
      servers.push(await spawnServer('server/src/main.ts', env, SPAWN));
    }
    const base = servers[0].url;
    const wsUrls = servers.map((server) => `${server.url.replace(/^http/, 'ws')}/docstore`);
    const users: { token: string; uid: string }[] = [];
    for (let u = 0; u < 5; u++) users.push(await signIn(base, `98765${String(43210 + u)}`));
    const writer = createLocalDocStore({
      url: wsUrls[0],
      getToken: async () => users[0].token,
      WebSocket: WebSocket as unknown as SocketFactory,
    });
    await writer.getQuery(query(ROOM, 'sent_at', { limit: 1 }));
    await settle();
    const memory = () => servers.reduce((sum, server) => sum + rssKb(server.child), 0);
    const before = memory();
    await listeners.connect(
      'docstore',
      wsUrls,
      users.map((u) => u.token),
      n,
    );
    await settle();
    const kbPerConn = (memory() - before) / n;
    const timing = await timeDeliveries(listeners, (i) =>
      writer.add(ROOM, benchMessage(i, users[0].uid, serverTimestamp())),
    );
    writer.close();
    await listeners.close();
    const kind = setup.databaseUrl
      ? `docstore PostgreSQL, ${setup.instances} instance${setup.instances > 1 ? 's' : ''}`
      : 'docstore SQLite';
    return { n, kind, ...timing, kbPerConn };
  } finally {
    await listeners.stop();
    for (const server of servers) server.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const BARE_SERVER = `
const { WebSocketServer } = require('ws');
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (ws) => ws.on('message', (data) => {
  for (const c of wss.clients) if (c !== ws) c.send(data, { binary: false });
}));
wss.on('listening', () => console.log('Listening on ws://127.0.0.1:' + wss.address().port));
`;

/** The frame the store sends a listener for a new message on a page of 20. */
function sampleFrame(i: number): string {
  const data = benchMessage(i, 'AbCdEfGhIjKlMnOpQrSt', { $ts: [1797980173, 891000000] });
  const ids = Array.from({ length: 19 }, (_, k) => `id${String(k).padStart(18, '0')}`);
  return JSON.stringify({
    t: 'snap',
    q: 1,
    docs: [{ id: `n${String(i).padStart(19, '0')}`, data }, ...ids],
    i,
  });
}

async function measureBare(n: number, threads: number): Promise<Row> {
  const server = await spawnServer(null, {}, { ...SPAWN, nodeArgs: ['-e', BARE_SERVER] });
  const url = server.url;
  const listeners = new Listeners(Math.min(threads, n));
  try {
    const writer = new WebSocket(url);
    await new Promise((r) => writer.once('open', r));
    await settle();
    const before = rssKb(server.child);
    await listeners.connect('bare', [url], [], n);
    await settle();
    const kbPerConn = (rssKb(server.child) - before) / n;
    const timing = await timeDeliveries(listeners, (i) => writer.send(sampleFrame(i)));
    writer.close();
    await listeners.close();
    return { n, kind: 'bare ws', ...timing, kbPerConn };
  } finally {
    await listeners.stop();
    server.child.kill('SIGKILL');
  }
}

async function main() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--instances');
  const instances = at >= 0 ? Number(args.splice(at, 2)[1]) : 0;
  if (at >= 0 && !(Number.isInteger(instances) && instances > 1)) {
    throw new Error('--instances takes a whole number above 1');
  }
  const sizes = args.map(Number).filter((x) => x > 0);
  const threads = Math.max(2, Math.min(8, cpus().length - 2));
  const cluster = instances ? await startPg() : null;
  const rows: Row[] = [];
  try {
    let databases = 0;
    const database = async () => {
      const name = `bench_${++databases}`;
      const admin = new pg.Client({ connectionString: cluster!.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      return cluster!.url.replace(/\/postgres$/, `/${name}`);
    };
    for (const n of sizes.length ? sizes : [100, 1000, 2000]) {
      rows.push(await measureBare(n, threads));
      rows.push(await measureDocstore(n, threads, { instances: 1 }));
      if (!instances) continue;
      rows.push(await measureDocstore(n, threads, { instances: 1, databaseUrl: await database() }));
      rows.push(await measureDocstore(n, threads, { instances, databaseUrl: await database() }));
    }
  } finally {
    cluster?.stop();
  }
  console.log(
    `\nFan-out over ${MESSAGES} messages (after ${WARMUP} warm-up), listeners in ${threads} processes`,
  );
  console.log('| N | server | p50 ms | p99 ms | p99 / bare | server KB per connection |');
  console.log('|---:|---|---:|---:|---:|---:|');
  for (const r of rows) {
    const bare = rows.find((b) => b.n === r.n && b.kind === 'bare ws')!;
    console.log(
      `| ${r.n} | ${r.kind} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${(r.p99 / bare.p99).toFixed(2)} | ${r.kbPerConn.toFixed(1)} |`,
    );
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
