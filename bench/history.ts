// The document store against a room's history of 10k, 100k and 1M messages, seeded in the
// stored format, beside the same at 1k in the same run: the server's RSS, a fresh client's
// time to the latest 20 just after the server (re)started and how long other requests waited
// meanwhile, and chat adds per second with their ack p99. Target: each within 1.5x of 1k.
//
//   npm run bench -- history                 (SQLite; BENCH_DB=postgres for PostgreSQL)
//   BENCH_SIZES=1000,10000 npm run bench -- history
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';
import WebSocket from 'ws';

import { createDb } from '../server/src/db/index.js';
import { orderKey } from '../server/src/docstore/keys.js';
import { migrateToLatest } from '../server/src/migrations.js';
import { startPg } from '../server/test/pg.js';
import { type ServerProcess, spawnServer } from '../server/test/spawnServer.js';
import { percentile } from './lib/stats.js';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000,1000000').split(',').map(Number);
const DB = process.env.BENCH_DB === 'postgres' ? 'postgres' : 'sqlite';
const ROOM = 'message/6CmxJBdybGSIcNUZs89q/messages';
const ADD_SECONDS = 3;
const WRITERS = 4;
const repoRoot = new URL('..', import.meta.url).pathname;

function storedMessage(i: number, uid: string, seconds: number) {
  return {
    attachment_url: '',
    message_text: `History message ${i}: how is the fever today?`,
    message_type: 'chat',
    sender_image: '',
    sender_name: 'Seeded Parent',
    sent_by: uid,
    sent_at: { $ts: [seconds, (i % 1000) * 1000] },
    trade_id: '',
  };
}

/** Writes `n` messages straight into the table, as the store would have stored them. */
async function seed(env: Record<string, string>, n: number): Promise<void> {
  const db = createDb({ dataDir: env.DATA_DIR, databaseUrl: env.DATABASE_URL });
  try {
    await migrateToLatest(db);
    const start = 1_700_000_000;
    const BATCH = 1000;
    for (let from = 0; from < n; from += BATCH) {
      const rows = [];
      for (let i = from; i < Math.min(n, from + BATCH); i++) {
        const data = storedMessage(i, 'seeded-uid', start + i);
        rows.push({
          collection: ROOM,
          id: `seed${String(i).padStart(8, '0')}`,
          data: JSON.stringify(data),
          created_by: 'seeded-uid',
          sent_at_key: orderKey(data.sent_at),
          seq: i + 1,
        });
      }
      await db
        .insertInto('docstore_documents' as never)
        .values(rows as never)
        .execute();
    }
    if (env.DATABASE_URL) {
      // Later writes draw sequence numbers after the seeded ones.
      await sql`select setval('docstore_seq', ${n + 1})`.execute(db);
      // A history that grew over months has been vacuumed and analysed by then.
      await sql`vacuum analyze docstore_documents`.execute(db);
    }
  } finally {
    await db.destroy();
  }
}

function startServer(env: Record<string, string>): Promise<ServerProcess> {
  return spawnServer(
    join(repoRoot, 'server/src/main.ts'),
    { ...env, LOG_LEVEL: 'silent' },
    { cwd: repoRoot, stderr: 'inherit' },
  );
}

async function json(url: string, method: string, body?: unknown, token?: string) {
  const res = await fetch(url, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function member(url: string, phone: string, name: string) {
  const reg = await json(`${url}/v1/user/register`, 'POST', { phone_number: phone });
  const box = await json(`${url}/dev/outbox/${phone}`, 'GET');
  const otp = await json(`${url}/v1/user/otp`, 'POST', { id: reg.id, otp: box.otp });
  const token = otp.token as string;
  await json(`${url}/v1/user/detail`, 'POST', { name, email: `${phone}@example.com` }, token);
  return { token, uid: otp.firebase_id as string, name };
}

/** A signed-in protocol client: `request` resolves with the answer frame to a request. */
async function client(wsUrl: string, token: string) {
  const ws = new WebSocket(wsUrl);
  const waiting = new Map<number, (frame: Record<string, unknown>) => void>();
  let onSnap: ((frame: Record<string, unknown>) => void) | null = null;
  let ready: () => void = () => {};
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as Record<string, unknown>;
    if (f.t === 'ready') ready();
    else if (f.t === 'snap') onSnap?.(f);
    else if (typeof f.r === 'number') waiting.get(f.r)?.(f);
  });
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ t: 'auth', token }));
  await isReady;
  let r = 0;
  return {
    request(frame: Record<string, unknown>) {
      const id = ++r;
      return new Promise<Record<string, unknown>>((resolve) => {
        waiting.set(id, (f) => {
          waiting.delete(id);
          resolve(f);
        });
        ws.send(JSON.stringify({ ...frame, r: id }));
      });
    },
    firstSnap() {
      return new Promise<Record<string, unknown>>((resolve) => (onSnap = resolve));
    },
    close: () => ws.close(),
  };
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

interface Row {
  size: number;
  rss: number;
  latest20: number;
  othersWait: number;
  addsPerSecond: number;
  ackP99: number;
}

async function measure(size: number, pgUrl: string | null): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-bench-history-'));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    KUVO_MODE: 'local',
    WEB_DIR: '/nonexistent',
    DOCSTORE_WRITE_BURST: '10000000',
    RATE_LIMIT_REGISTER: '100000',
    RATE_LIMIT_OTP: '100000',
  };
  if (pgUrl) env.DATABASE_URL = pgUrl;
  await seed(env, size);
  const server = await startServer(env);
  try {
    const wsUrl = `${server.url.replace(/^http/, 'ws')}/docstore`;
    const users: { token: string; uid: string; name: string }[] = [];
    for (let i = 0; i < WRITERS; i++) {
      users.push(
        await member(server.url, `98${String(size).padStart(7, '0').slice(-7)}${i}`, `Writer ${i}`),
      );
    }
    // A fresh client's first listen on the room after the start, while another client keeps
    // asking for the settings: the longest of those waits.
    const reader = await client(wsUrl, users[0].token);
    let listening = true;
    const waits: number[] = [];
    const others = (async () => {
      while (listening) {
        const t0 = performance.now();
        await fetch(`${server.url}/v1/get_settings`).then((r) => r.text());
        waits.push(performance.now() - t0);
      }
    })();
    const t0 = performance.now();
    const snap = reader.firstSnap();
    void reader.request({ t: 'listen', q: { path: ROOM, field: 'sent_at', limit: 20 } });
    const first = await snap;
    const latest20 = performance.now() - t0;
    listening = false;
    await others;
    if ((first.docs as unknown[]).length !== Math.min(20, size)) throw new Error('short window');
    reader.close();

    // Adds: each writer adds, waits for the ack, adds again, for ADD_SECONDS.
    const writers = await Promise.all(users.map((u) => client(wsUrl, u.token)));
    const acks: number[] = [];
    const until = performance.now() + ADD_SECONDS * 1000;
    let n = 0;
    await Promise.all(
      writers.map(async (w, i) => {
        while (performance.now() < until) {
          const id = `bench-${i}-${++n}`;
          const data = {
            ...storedMessage(n, users[i].uid, 0),
            sender_name: users[i].name,
            sent_at: { $sv: 'ts' },
          };
          const a0 = performance.now();
          const answer = await w.request({ t: 'add', path: ROOM, id, data });
          if (answer.t !== 'ok') throw new Error(JSON.stringify(answer));
          acks.push(performance.now() - a0);
        }
      }),
    );
    writers.forEach((w) => w.close());
    return {
      size,
      rss: rssMb(server.child.pid!),
      latest20,
      othersWait: Math.max(0, ...waits),
      addsPerSecond: acks.length / ADD_SECONDS,
      ackP99: percentile(acks, 99),
    };
  } finally {
    server.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const cluster = DB === 'postgres' ? await startPg() : null;
const rows: Row[] = [];
try {
  let n = 0;
  for (const size of SIZES) {
    let url: string | null = null;
    if (cluster) {
      const admin = new (await import('pg')).default.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE bench_history_${++n}`);
      await admin.end();
      url = cluster.url.replace(/\/postgres$/, `/bench_history_${n}`);
    }
    const started = performance.now();
    rows.push(await measure(size, url));
    console.log(
      `# ${size} messages measured in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
  }
} finally {
  cluster?.stop();
}

const base = rows[0];
const ratio = (v: number, b: number) => `${(v / b).toFixed(2)}x`;
const cell = (v: number, digits = 1) => v.toFixed(digits).padStart(9);
console.log(`\nRoom history on ${DB}: beside ${base.size} messages, same run`);
console.log(
  '| messages  |  RSS MB | latest 20 ms | others waited ms |  adds/s | ack p99 ms | RSS   | latest 20 | waited | adds/s | ack p99 |',
);
console.log(
  '|-----------|---------|--------------|------------------|---------|------------|-------|-----------|--------|--------|---------|',
);
let within = true;
for (const r of rows) {
  const ratios = [
    r.rss / base.rss,
    r.latest20 / base.latest20,
    r.othersWait / Math.max(base.othersWait, 1),
    base.addsPerSecond / r.addsPerSecond,
    r.ackP99 / base.ackP99,
  ];
  if (r !== base && ratios.some((x) => x > 1.5)) within = false;
  console.log(
    `| ${String(r.size).padStart(9)} | ${cell(r.rss, 0).slice(2)} | ${cell(r.latest20).padStart(12)} | ${cell(r.othersWait).padStart(16)} | ${cell(r.addsPerSecond, 0).slice(2)} | ${cell(r.ackP99).padStart(10)} | ${ratio(r.rss, base.rss).padStart(5)} | ${ratio(r.latest20, base.latest20).padStart(9)} | ${ratio(r.othersWait, Math.max(base.othersWait, 1)).padStart(6)} | ${ratio(r.addsPerSecond, base.addsPerSecond).padStart(6)} | ${ratio(r.ackP99, base.ackP99).padStart(7)} |`,
  );
}
console.log(
  within ? '\nwithin 1.5x of the smallest history' : '\nOUTSIDE 1.5x of the smallest history',
);
