// A member's flood against another member's reads: the reader's query latency (p50/p99) with the
// room quiet, as the baseline, and then while a member on its own thread adds as fast as the
// socket takes frames, with how many of the flood's frames were refused. The server runs as its
// own process on SQLite, so the reader and the flooder share only the server.
//
//   npm run bench -- flood                 3 s per phase
//   BENCH_SECONDS=10 npm run bench -- flood
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { startFlood } from '../server/test/cloud/flooder.js';
import { spawnServer } from '../server/test/spawnServer.js';
import { now } from './lib/listeners.js';
import { signIn } from './lib/signIn.js';
import { percentile } from './lib/stats.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const repoRoot = new URL('..', import.meta.url).pathname;
const ROOM = 'message/6CmxJBdybGSIcNUZs89q/messages';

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
const server = await spawnServer(
  join(repoRoot, 'server/src/main.ts'),
  { DATA_DIR: dataDir, KUVO_MODE: 'local', LOG_LEVEL: 'silent' },
  { cwd: repoRoot, stderr: 'inherit' },
);
try {
  const wsUrl = `${server.url.replace(/^http/, 'ws')}/docstore`;
  const member = await signIn(server.url, '9876512001');
  const flooder = await signIn(server.url, '9876512002');
  const r = await reader(wsUrl, member.token);
  // A page of messages to read back.
  for (let i = 0; i < 10; i++) {
    await r.request({ t: 'add', path: ROOM, id: `seed${i}`, data: message(member.uid) });
  }

  /** The reader's query times, one query after another, for SECONDS. */
  const readFor = async () => {
    const times: number[] = [];
    const end = now() + SECONDS * 1000;
    while (now() < end) {
      const t0 = now();
      const got = await r.request({ t: 'query', q: { path: ROOM, field: 'sent_at', limit: 20 } });
      times.push(now() - t0);
      if (got.t !== 'ok') throw new Error(`a read was refused: ${JSON.stringify(got)}`);
    }
    return times;
  };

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
  r.close();

  const row = (phase: string, times: number[], frames: string, refusals: string) =>
    `| ${phase.padEnd(6)} | ${String(times.length).padStart(6)} | ${percentile(times, 50).toFixed(2).padStart(6)} | ${percentile(times, 99).toFixed(2).padStart(6)} | ${frames.padStart(13)} | ${refusals.padStart(8)} |`;
  console.log(
    `\nreader's query of the latest 20, ${SECONDS} s per phase (SQLite, one server process)\n`,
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
} finally {
  server.child.kill('SIGTERM');
  await server.exited;
  rmSync(dataDir, { recursive: true, force: true });
}
