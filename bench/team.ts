// The team's waiting list and response-times report with a long history: a room of 1M messages
// of which 10,000 are members' questions (all but 1 in 100 answered by a staff reply), beside a
// room of 1,000 messages with the same mix, in the same run. Measured: the feed's one-off
// catch-up of the history, the staff screen's first answer after the server starts (and the
// median of the next ones), and one day's report. Target: each within 2x of 1k.
//
//   npm run bench -- team            (SQLite and, when its binaries are here, PostgreSQL)
//   BENCH_DB=sqlite npm run bench -- team
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { runReportCommand } from '../server/src/cli/report.js';
import { createDb, type Db, dbDialect } from '../server/src/db/index.js';
import { orderKey } from '../server/src/docstore/keys.js';
import { migrateToLatest } from '../server/src/migrations.js';
import { indiaDate } from '../server/src/team/hours.js';
import { localFeed } from '../server/src/team/localFeed.js';
import { Questions } from '../server/src/team/questions.js';
import { findPgBin, startPg } from '../server/test/pg.js';
import { spawnServer } from '../server/test/spawnServer.js';
import { signIn } from './lib/signIn.js';
import { percentile } from './lib/stats.js';

const SIZES = (process.env.BENCH_SIZES ?? '1000,1000000').split(',').map(Number);
const DBS = process.env.BENCH_DB
  ? [process.env.BENCH_DB]
  : findPgBin()
    ? ['sqlite', 'postgres']
    : ['sqlite'];
const ROOM = 'message/6CmxJBdybGSIcNUZs89q/messages';
/** One message in this many is a member's question; one question in this many waits. */
const QUESTION_EVERY = 100;
const UNANSWERED_EVERY = 100;
/**
 * Seconds between messages: 1,000 a day, so the 1k room is one day of the room's traffic and
 * the 1M room the same traffic over 1,000 days; only the length of the history differs.
 */
const STRIDE_S = 86.4;
const START_S = Date.parse('2026-01-01T02:30:00Z') / 1000;
const ANSWERS = 50;
const REPORTS = 50;
const repoRoot = new URL('..', import.meta.url).pathname;

function message(i: number) {
  const seconds = Math.floor(START_S + i * STRIDE_S);
  const sent_at = { $ts: [seconds, (i % 1000) * 1000] };
  const k = i % QUESTION_EVERY;
  const question = i - k;
  const base = {
    attachment_url: '',
    message_type: 'chat',
    sender_image: '',
    sent_at,
    trade_id: '',
  };
  if (k === 0) {
    return {
      ...base,
      message_text: `Question ${i}: my baby has had a fever since last night`,
      sender_name: 'Seeded Parent',
      sent_by: 'seeded-parent',
    };
  }
  const answered = (question / QUESTION_EVERY) % UNANSWERED_EVERY !== UNANSWERED_EVERY - 1;
  if (k === 1 && answered) {
    return {
      ...base,
      message_type: 'reply',
      message_text: 'Sponge with lukewarm water',
      sender_name: 'Team',
      sent_by: 'seeded-staff',
      parent_data: { id: id(question), sent_by: 'seeded-parent', text: `Question ${question}` },
    };
  }
  return { ...base, message_text: `Note ${i}`, sender_name: 'Team', sent_by: 'seeded-staff' };
}

const id = (i: number) => `seed${String(i).padStart(8, '0')}`;

async function seed(db: Db, n: number): Promise<void> {
  await migrateToLatest(db);
  await db
    .insertInto('users')
    .values([
      {
        id: 'p',
        phone_number: '9000000101',
        firebase_id: 'seeded-parent',
        created_at: 0,
        role: 'member',
      },
      {
        id: 's',
        phone_number: '9000000102',
        firebase_id: 'seeded-staff',
        created_at: 0,
        role: 'staff',
      },
    ] as never)
    .execute();
  const BATCH = 1000;
  for (let from = 0; from < n; from += BATCH) {
    const rows = [];
    for (let i = from; i < Math.min(n, from + BATCH); i++) {
      const data = message(i);
      rows.push({
        collection: ROOM,
        id: id(i),
        data: JSON.stringify(data),
        created_by: data.sent_by,
        sent_at_key: orderKey(data.sent_at),
        seq: i + 1,
      });
    }
    await db
      .insertInto('docstore_documents' as never)
      .values(rows as never)
      .execute();
  }
  if (dbDialect(db) === 'postgres') {
    await sql`select setval('docstore_seq', ${n + 1})`.execute(db);
    await sql`vacuum analyze docstore_documents`.execute(db);
  }
}

interface Row {
  db: string;
  messages: number;
  questions: number;
  waiting: number;
  catchUpS: number;
  firstAnswer: number;
  answer: number;
  report: number;
}

/** A seeded room behind its own server, ready to be asked. */
interface Room {
  size: number;
  catchUpS: number;
  questions: number;
  /** One answer of the staff screen: its time and the waiting count. */
  ask(): Promise<{ ms: number; count: number }>;
  /** One day's report, timed. */
  report(): Promise<number>;
  stop(): Promise<void>;
}

async function prepare(size: number, pgUrl: string | null): Promise<Room> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-bench-team-'));
  const db = createDb({ dataDir, databaseUrl: pgUrl ?? undefined });
  await seed(db, size);
  const questions = new Questions(db);
  // The whole history, as if the server had followed it all along (a first start takes only
  // the last day's).
  await db.insertInto('team_feed').values({ name: 'docstore', position: 0 }).execute();
  const t0 = performance.now();
  await localFeed(db, async (m) => void (await questions.apply(m))).catchUp();
  const catchUpS = (performance.now() - t0) / 1000;
  if (pgUrl) await sql`vacuum analyze team_questions`.execute(db);
  const counted = await db
    .selectFrom('team_questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    KUVO_MODE: 'local',
    WEB_DIR: '/nonexistent',
    LOG_LEVEL: 'silent',
    ...(pgUrl ? { DATABASE_URL: pgUrl } : {}),
  };
  const server = await spawnServer(join(repoRoot, 'server/src/main.ts'), env, {
    cwd: repoRoot,
    stderr: 'inherit',
  });
  const staff = await signIn(server.url, `98123${String(size).padStart(7, '0').slice(-5)}`);
  await db
    .updateTable('users')
    .set({ role: 'staff' })
    .where('firebase_id', '=', staff.uid)
    .execute();
  // A day in the middle of the history (the 1k room has one day).
  const day = indiaDate((START_S + (size / 2) * STRIDE_S) * 1000);
  return {
    size,
    catchUpS,
    questions: Number(counted.n),
    async ask() {
      const t = performance.now();
      const res = await fetch(`${server.url}/v1/team/waiting`, {
        headers: { authorization: `Bearer ${staff.token}` },
      });
      const body = (await res.json()) as { count: number };
      if (res.status !== 200) throw new Error(`waiting answered ${res.status}`);
      return { ms: performance.now() - t, count: body.count };
    },
    async report() {
      const t = performance.now();
      await runReportCommand(db, ['response-times', '--since', day, '--until', day]);
      return performance.now() - t;
    },
    async stop() {
      server.child.kill('SIGTERM');
      await server.exited;
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The rooms' servers start one after another and are first asked together; then the rooms are
 * asked and reported on in turn, so that both meet the same load of the machine.
 */
async function measureRooms(kind: string, rooms: Room[]): Promise<Row[]> {
  const first: { ms: number; count: number }[] = [];
  for (const room of rooms) first.push(await room.ask());
  const answers: number[][] = rooms.map(() => []);
  const reports: number[][] = rooms.map(() => []);
  for (let i = 0; i < ANSWERS; i++) {
    for (const [j, room] of rooms.entries()) answers[j].push((await room.ask()).ms);
  }
  for (let i = 0; i < REPORTS; i++) {
    for (const [j, room] of rooms.entries()) reports[j].push(await room.report());
  }
  return rooms.map((room, j) => ({
    db: kind,
    messages: room.size,
    questions: room.questions,
    waiting: first[j].count,
    catchUpS: room.catchUpS,
    firstAnswer: first[j].ms,
    answer: percentile(answers[j], 50),
    report: percentile(reports[j], 50),
  }));
}

async function main() {
  const rows: Row[] = [];
  for (const kind of DBS) {
    const pg = kind === 'postgres' ? await startPg() : null;
    const rooms: Room[] = [];
    try {
      for (const size of SIZES) {
        let url: string | null = null;
        if (pg) {
          const name = `kuvo_bench_team_${size}`;
          const admin = createDb({ dataDir: tmpdir(), databaseUrl: pg.url });
          await sql.raw(`create database ${name}`).execute(admin);
          await admin.destroy();
          url = pg.url.replace(/\/postgres$/, `/${name}`);
        }
        rooms.push(await prepare(size, url));
      }
      rows.push(...(await measureRooms(kind, rooms)));
    } finally {
      for (const room of rooms) await room.stop();
      pg?.stop();
    }
  }
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(
    'db        messages  questions  waiting  catch-up  first answer  answer p50  day report  vs 1k (first / p50 / report)',
  );
  for (const r of rows) {
    const base = rows.find((b) => b.db === r.db && b.messages === Math.min(...SIZES)) ?? r;
    const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    console.log(
      [
        r.db.padEnd(8),
        String(r.messages).padStart(9),
        String(r.questions).padStart(10),
        String(r.waiting).padStart(8),
        `${r.catchUpS.toFixed(1)} s`.padStart(9),
        ms(r.firstAnswer).padStart(13),
        ms(r.answer).padStart(11),
        ms(r.report).padStart(11),
        `  ${x(r.firstAnswer, base.firstAnswer)} / ${x(r.answer, base.answer)} / ${x(r.report, base.report)}`,
      ].join(' '),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
