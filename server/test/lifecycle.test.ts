// Running the server for a load balancer: health and readiness probes, a clean stop on SIGTERM,
// and `start:cluster` with several instances sharing one port.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import { describe, test } from 'node:test';

import WebSocket from 'ws';

import { newUser } from './cloud/fixture.js';
import {
  freshPgDatabase,
  PG_MISSING,
  request,
  startTestServer,
  tempDirs,
  type TestServer,
} from './helpers.js';
import { startServerProcess } from './processes.js';

// A 2x2 PNG.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8DwnwEIGBkZGBgYGAAmQAMBU3lD5QAAAABJRU5ErkJggg==',
  'base64',
);

const dataDir = tempDirs('kuvo-life-');

test('the probes answer: /healthz names the instance, /readyz checks the database', async () => {
  const server = await startTestServer('sqlite', { instanceId: 'probe-1' });
  try {
    const health = await request(server.url, 'GET', '/healthz');
    assert.deepEqual([health.status, health.body], [200, { status: 'ok', instance: 'probe-1' }]);
    const ready = await request(server.url, 'GET', '/readyz');
    assert.deepEqual([ready.status, ready.body], [200, { status: 'ready', instance: 'probe-1' }]);
  } finally {
    await server.close();
  }
});

test('SIGTERM: the upload in flight completes, sockets get a close frame, the process exits 0', async () => {
  const server = await startServerProcess({ DATA_DIR: dataDir(), KUVO_MODE: 'local' });
  const user = await newUser({ url: server.url } as TestServer);

  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/docstore`);
  await once(ws, 'open');
  const closed = once(ws, 'close');

  // An upload whose headers are in and whose body is still on its way.
  const { port } = new URL(server.url);
  const upload = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'PUT',
    path: '/storage/o/in-flight.png',
    headers: {
      authorization: `Bearer ${user.token}`,
      'content-type': 'image/png',
      'content-length': String(PHOTO.length),
      expect: '100-continue',
    },
  });
  const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
    upload.on('response', (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    upload.on('error', reject);
  });
  await once(upload, 'continue');
  upload.write(PHOTO.subarray(0, 10));

  server.child.kill('SIGTERM');
  const [code, reason] = (await closed) as [number, Buffer];
  assert.deepEqual([code, reason.toString()], [1001, 'server shutting down']);
  // A new request is turned away (503, or refused once the port is closed) meanwhile.
  const late = await fetch(`${server.url}/healthz`).then(
    (res) => res.status,
    () => 'refused',
  );
  assert.ok(late === 503 || late === 'refused', `a request during the stop got ${late}`);

  upload.end(PHOTO.subarray(10));
  const done = await answered;
  assert.equal(done.status, 200, done.body);
  assert.equal(JSON.parse(done.body).size, String(PHOTO.length));
  assert.equal(await server.exited, 0);
});

describe('start:cluster', { skip: PG_MISSING ?? false }, () => {
  test('N instances share the port; a dead one is replaced; SIGTERM stops them all', async () => {
    const env = { DATA_DIR: dataDir(), KUVO_MODE: 'local', DATABASE_URL: await freshPgDatabase() };
    const primary = await startServerProcess(env, {
      entry: 'cluster.ts',
      args: ['--instances', '2'],
    });
    /** The instance answering a request on a new connection, or null (none in 2 s). */
    const probe = () =>
      new Promise<string | null>((resolve) => {
        const req = httpRequest(
          `${primary.url}/healthz`,
          { agent: false, timeout: 2000 },
          (res) => {
            let body = '';
            res.on('data', (d: Buffer) => (body += d.toString()));
            res.on('end', () => resolve((JSON.parse(body) as { instance: string }).instance));
          },
        );
        // A connection handed to an instance just as it died is lost: the client tries again.
        req.on('timeout', () => req.destroy());
        req.on('error', () => resolve(null));
        req.end();
      });
    const seen = async (want: number, not: Set<string> = new Set()) => {
      const found = new Set<string>();
      const until = Date.now() + 20_000;
      while (found.size < want && Date.now() < until) {
        const instance = await probe();
        if (instance && !not.has(instance)) found.add(instance);
      }
      return found;
    };
    try {
      assert.match(primary.output(), /2 instances\)\nListening on /);
      const first = await seen(2);
      assert.equal(first.size, 2);

      const victim = [...first][0];
      process.kill(Number(victim.replace('pid-', '')), 'SIGKILL');
      const replaced = await seen(1, first);
      assert.equal(replaced.size, 1, 'no new instance took the dead one\u2019s place');
      assert.match(primary.output(), /exited \(signal SIGKILL\); starting another/);

      primary.child.kill('SIGTERM');
      assert.equal(await primary.exited, 0);
      for (const pid of [...first, ...replaced].map((i) => Number(i.replace('pid-', '')))) {
        assert.throws(() => process.kill(pid, 0), 'an instance outlived the primary');
      }
    } finally {
      primary.child.kill('SIGKILL');
    }
  });

  test('several instances on SQLite are refused with a reason', async () => {
    await assert.rejects(
      startServerProcess(
        { DATA_DIR: dataDir() },
        { entry: 'cluster.ts', args: ['--instances', '2'] },
      ),
      /several instances share their data through PostgreSQL: set DATABASE_URL/,
    );
  });
});
