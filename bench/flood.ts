// A member's flood against another member's reads: the reader's query latency (p50/p99) with the
// room quiet, as the baseline, and then while a member on its own thread adds as fast as the
// socket takes frames, with how many of the flood's frames were refused. Then the same for large
// queries: another member's `get` quiet, and while the flooder keeps `limit 2000` queries in
// flight on many connections over a room of large documents. The server runs as its own process
// on SQLite, so the reader and the flooder share only the server.
//
//   npm run bench -- flood                 3 s per phase
//   BENCH_SECONDS=10 npm run bench -- flood
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { startFlood } from '../server/test/cloud/flooder.js';
import { residentMegabytes, spawnServer } from '../server/test/spawnServer.js';
import { now } from './lib/listeners.js';
import { startQueryFlood } from './lib/queryFlood.js';
import { signIn } from './lib/signIn.js';
import { percentile } from './lib/stats.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const repoRoot = new URL('..', import.meta.url).pathname;
const ROOM = 'message/6CmxJBdybGSIcNUZs89q/messages';
// The large documents live in a room of their own, which the servers are told of.
const BIG_ROOM = 'message/bench-big/messages';
const ROOMS = '6CmxJBdybGSIcNUZs89q,bench-big';
const BIG_DOCS = 2000;
const QUERY_CONNECTIONS = Number(process.env.BENCH_QUERY_CONNECTIONS ?? 20);
const QUERIES_IN_FLIGHT = 4;
const QUERY_EVERY_MS = 2;
const GET_EVERY_MS = 10;

type Answer = { t: string; r?: number };

/** A signed-in store socket that sends one request at a time and resolves with its answer. */
async function reader(url: string, token: string) {
  const ws = new WebSocket(url);
  let waiting: ((a: Answer) => void) | null = null;
  ws.on('message', (raw) => waiting?.(JSON.parse(raw.toString()) as Answer));
  const next = () => new Promise<Answer>((resolve) => (waiting = resolve));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ t: 'auth', token }));
  if ((await next()).t !== 'ready') throw new Error('the reader could not sign in');
  let r = 0;
  return {
    request(frame: object): Promise<Answer> {
      ws.send(JSON.stringify({ ...frame, r: ++r }));
      return next();
    },
    close: () => ws.close(),
  };
}

/** A chat message of `uid` in the wire form, stamped with the server's time at commit. */
const message = (uid: string) => ({
  message_text: 'hi',
  sender_name: '',
  sent_by: uid,
  sent_at: { $sv: 'ts' },
});

const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-bench-flood-'));
const serverEnv = { DATA_DIR: dataDir, KUVO_MODE: 'local', LOG_LEVEL: 'silent', CHAT_ROOMS: ROOMS };
const entry = join(repoRoot, 'server/src/main.ts');

// The large documents are written by a server that lets one member write in volume, so that
// the measured server keeps the usual limits.
{
  const seeder = await spawnServer(
    entry,
    { ...serverEnv, DOCSTORE_WRITE_BURST: '100000' },
    { cwd: repoRoot, stderr: 'inherit' },
  );
  const writer = await signIn(seeder.url, '9876512003');
  const w = await reader(`${seeder.url.replace(/^http/, 'ws')}/docstore`, writer.token);
  const big = {
    ...message(writer.uid),
    message_text: 'm'.repeat(8000),
    sender_image: 'i'.repeat(7000),
  };
  for (let i = 0; i < BIG_DOCS; i++) {
    const got = await w.request({ t: 'add', path: BIG_ROOM, id: `big${i}`, data: big });
    if (got.t !== 'ok') throw new Error(`a large document was refused: ${JSON.stringify(got)}`);
  }
  w.close();
  seeder.child.kill('SIGTERM');
  await seeder.exited;
}

const server = await spawnServer(entry, serverEnv, { cwd: repoRoot, stderr: 'inherit' });
try {
  const wsUrl = `${server.url.replace(/^http/, 'ws')}/docstore`;
  const member = await signIn(server.url, '9876512001');
  const flooder = await signIn(server.url, '9876512002');
  const r = await reader(wsUrl, member.token);
  // A page of messages to read back.
  for (let i = 0; i < 10; i++) {
    await r.request({ t: 'add', path: ROOM, id: `seed${i}`, data: message(member.uid) });
  }

  /**
   * The reader's times of `frame` for SECONDS, one every `everyMs` (within what a member may
   * read), each timed from when it was due: a read held up behind a stall counts every read the
   * stall kept from being sent, as a user reading at that pace would see it.
   */
  const pacedFor = async (frame: object, everyMs: number) => {
    const times: number[] = [];
    const start = now();
    for (let due = start; due < start + SECONDS * 1000; due += everyMs) {
      // Timers fire a millisecond or more late; turns of the loop do not.
      while (now() < due) await new Promise((resolve) => setImmediate(resolve));
      const sent = now();
      const got = await r.request(frame);
      times.push(now() - Math.min(due, sent));
      if (got.t !== 'ok') throw new Error(`a read was refused: ${JSON.stringify(got)}`);
    }
    return times;
  };
  const readFor = () =>
    pacedFor({ t: 'query', q: { path: ROOM, field: 'sent_at', limit: 20 } }, QUERY_EVERY_MS);
  const getFor = () => pacedFor({ t: 'get', path: `${BIG_ROOM}/big7` }, GET_EVERY_MS);

  const quiet = await readFor();
  const flood = await startFlood({
    url: wsUrl,
    token: flooder.token,
    room: ROOM,
    data: message(flooder.uid),
  });
  const during = await readFor();
  const answered = flood.answered();
  const refused = flood.refused();
  const result = await flood.stop();

  const quietGets = await getFor();
  const rssQuiet = residentMegabytes(server.child.pid!);
  const queries = await startQueryFlood({
    url: wsUrl,
    token: flooder.token,
    room: BIG_ROOM,
    connections: QUERY_CONNECTIONS,
    inFlight: QUERIES_IN_FLIGHT,
  });
  let rssPeak = rssQuiet;
  const sampler = setInterval(
    () => (rssPeak = Math.max(rssPeak, residentMegabytes(server.child.pid!))),
    100,
  );
  const floodGets = await getFor();
  clearInterval(sampler);
  const queryAnswers = queries.answered();
  const queryRefusals = queries.refused();
  const queryClosed = queries.closed();
  await queries.stop();
  r.close();

  const row = (phase: string, times: number[], frames: string, refusals: string) =>
    `| ${phase.padEnd(6)} | ${String(times.length).padStart(6)} | ${percentile(times, 50).toFixed(2).padStart(6)} | ${percentile(times, 99).toFixed(2).padStart(6)} | ${frames.padStart(13)} | ${refusals.padStart(8)} |`;
  console.log(
    `\nreader's query of the latest 20 every ${QUERY_EVERY_MS} ms (timed from when due), ${SECONDS} s per phase (SQLite, one server process)\n`,
  );
  console.log('| phase  |  reads | p50 ms | p99 ms | flood answers | refused |');
  console.log('|--------|--------|--------|--------|---------------|---------|');
  console.log(row('quiet', quiet, '-', '-'));
  console.log(row('flood', during, String(answered), String(refused)));
  const ratio = percentile(during, 99) / percentile(quiet, 99);
  console.log(
    `\np99 during the flood: ${ratio.toFixed(2)}x quiet; the flooder sent ${result.sent} frames, ` +
      `${answered - refused} were stored; its connection ${result.lastAnswered ? 'was still served' : 'was cut'}.`,
  );

  console.log(
    `\nanother member's get of one 15 KB document every ${GET_EVERY_MS} ms (timed from when due), ${SECONDS} s per phase; the flooder keeps ` +
      `${QUERIES_IN_FLIGHT} \`limit 2000\` queries in flight on each of ${QUERY_CONNECTIONS} connections ` +
      `over ${BIG_DOCS} documents of about 15 KB\n`,
  );
  console.log(
    '| phase   |   gets | p50 ms | p99 ms | max ms | query answers | refused | closed | server RSS MB |',
  );
  console.log(
    '|---------|--------|--------|--------|--------|---------------|---------|--------|---------------|',
  );
  const getRow = (phase: string, times: number[], counts: string[], rss: number) =>
    `| ${phase.padEnd(7)} | ${String(times.length).padStart(6)} | ${percentile(times, 50).toFixed(2).padStart(6)} | ${percentile(times, 99).toFixed(2).padStart(6)} | ${Math.max(
      ...times,
    )
      .toFixed(1)
      .padStart(
        6,
      )} | ${counts[0].padStart(13)} | ${counts[1].padStart(7)} | ${counts[2].padStart(6)} | ${rss.toFixed(0).padStart(13)} |`;
  console.log(getRow('quiet', quietGets, ['-', '-', '-'], rssQuiet));
  console.log(
    getRow(
      'queries',
      floodGets,
      [String(queryAnswers), String(queryRefusals), String(queryClosed)],
      rssPeak,
    ),
  );
  const getRatio = percentile(floodGets, 99) / percentile(quietGets, 99);
  console.log(
    `\nget p99 during the large queries: ${getRatio.toFixed(2)}x quiet (target: at most 3x).`,
  );
} finally {
  server.child.kill('SIGTERM');
  await server.exited;
  rmSync(dataDir, { recursive: true, force: true });
}
