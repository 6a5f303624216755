// Two server instances on one PostgreSQL database, each on its own port: what one accepts, the
// other sees (pushes for its devices, settings, sign-in limits), and a dropped bus connection
// is caught up.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { runSettingsCommand } from '../src/cli/settings.js';
import { createDb } from '../src/db/index.js';
import { collector, newUser, type TestUser } from './cloud/fixture.js';
import { PG_MISSING, registerAndReadCode, request, type TestServer } from './helpers.js';
import { type Instances, startInstances } from './processes.js';

const pushBody = (to: string, body: string) => ({
  priority: 'HIGH',
  collapseKey: 'com.kuvocare',
  data: { screen: 'CHAT_SCREEN' },
  notification: { title: 'Asha', image: '', body, meta: { type: 'reply', info: '' } },
  to,
});

interface PushFrame {
  t: string;
  id?: string;
  message?: { notification?: { body?: string } };
}

/** A web device of `user` on `server`'s hub, seeing every frame the server sends it. */
async function hubDevice(server: TestServer, user: TestUser) {
  const reg = await request(server.url, 'POST', '/push/devices', { json: {}, token: user.token });
  assert.equal(reg.status, 200);
  const token = reg.body.token as string;
  const frames = collector<PushFrame>();
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/push/hub`);
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as PushFrame;
    frames.push(frame);
    if (frame.t === 'push') ws.send(JSON.stringify({ t: 'ack', id: frame.id }));
  });
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ t: 'hello', token: user.token, device: token }));
  await frames.next((f) => f.t === 'ready');
  const bodies = () =>
    frames.items.filter((f) => f.t === 'push').map((f) => f.message?.notification?.body);
  return { token, frames, bodies, close: () => ws.close() };
}

async function push(server: TestServer, sender: TestUser, to: string, body: string) {
  const res = await request(server.url, 'POST', '/fcm/send', {
    json: pushBody(to, body),
    token: sender.token,
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  assert.equal(res.body.success, 1, JSON.stringify(res.body));
}

/** Polls `check` until it holds (each instance hears the other through the database). */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const until = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > until) assert.fail(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const settingsOf = async (server: TestServer) =>
  (await request(server.url, 'GET', '/v1/get_settings')).body[0] as Record<string, unknown>;

describe('two instances on one PostgreSQL', { skip: PG_MISSING ?? false }, () => {
  let cluster: Instances;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    // A settings copy that would otherwise live ten minutes: any change seen sooner came
    // through the bus.
    cluster = await startInstances(2, { settingsCacheMs: 600_000 });
    [a, b] = cluster.servers;
  });
  after(() => cluster?.close());

  test('a reply push accepted by A reaches the device connected to B, once', async () => {
    const [asha, ravi] = [await newUser(a), await newUser(b)];
    const device = await hubDevice(b, ravi);
    await push(a, asha, device.token, 'from A');
    await push(b, asha, device.token, 'from B');
    await device.frames.next((f) => f.message?.notification?.body === 'from B');
    await device.frames.next((f) => f.message?.notification?.body === 'from A');
    assert.deepEqual(device.bodies().sort(), ['from A', 'from B']);
    device.close();
  });

  test('a settings change through A, or the CLI, shows on B at once', async () => {
    assert.equal((await settingsOf(b)).whatsapp_number, '8000000000');
    await a.app.ctx.settings.set('whatsapp_number', '9811122233');
    await eventually(
      async () => (await settingsOf(b)).whatsapp_number === '9811122233',
      'B shows the number set through A',
    );
    const cli = createDb({ databaseUrl: cluster.databaseUrl, dataDir: '/nonexistent' });
    try {
      await runSettingsCommand(cli, ['set', 'clinic_hours', '9 am to 9 pm']);
    } finally {
      await cli.destroy();
    }
    for (const server of [a, b]) {
      await eventually(
        async () => (await settingsOf(server)).clinic_hours === '9 am to 9 pm',
        'the CLI change shows',
      );
    }
  });

  test('a code used up by wrong tries on A is refused on B; the per-number cap spans both', async () => {
    const phone = '9123400001';
    const { id, otp } = await registerAndReadCode(a, phone);
    const wrong = otp === '0000' ? '1111' : '0000';
    const tries = a.options.otp.maxAttempts;
    for (let i = 0; i < tries; i++) {
      const res = await request(i % 2 ? b.url : a.url, 'POST', '/v1/user/otp', {
        json: { id, otp: wrong },
      });
      assert.equal(res.status, 401);
    }
    const right = await request(b.url, 'POST', '/v1/user/otp', { json: { id, otp } });
    assert.equal(right.status, 401);
    assert.match(right.body.message, /Too many wrong tries/);

    const capped = '9123400002';
    const cap = a.options.otp.maxPerNumber;
    for (let i = 0; i < cap; i++) await registerAndReadCode(i % 2 ? b : a, capped);
    const over = await request(b.url, 'POST', '/v1/user/register', {
      json: { phone_number: capped },
    });
    assert.equal(over.status, 429);
    assert.match(over.body.message, /Too many codes were sent to this number/);
  });

  test('B cut off from the database catches up: pushes and settings changed meanwhile', async () => {
    const [asha, ravi] = [await newUser(a), await newUser(b)];
    const device = await hubDevice(b, ravi);
    await push(a, asha, device.token, 'before');
    await device.frames.next((f) => f.message?.notification?.body === 'before');

    // B's role may not log in, and its bus connection is ended: B cannot hear anything.
    await cluster.admin(`ALTER ROLE ${cluster.roles[1]} NOLOGIN`);
    await cluster.admin(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1`,
      [`kuvo-bus ${b.options.instanceId}`],
    );
    await eventually(
      async () => (await request(b.url, 'GET', '/readyz')).status === 503,
      'B reports itself unready',
    );
    const unready = await request(b.url, 'GET', '/readyz');
    assert.match(unready.body.message, /connection to the other instances is down/);

    await push(a, asha, device.token, 'while cut off');
    await a.app.ctx.settings.set('whatsapp_number', '9800000001');
    assert.deepEqual(device.bodies(), ['before']);

    await cluster.admin(`ALTER ROLE ${cluster.roles[1]} LOGIN`);
    await device.frames.next((f) => f.message?.notification?.body === 'while cut off');
    await eventually(
      async () => (await settingsOf(b)).whatsapp_number === '9800000001',
      'B shows the setting changed while it was cut off',
    );
    assert.equal((await request(b.url, 'GET', '/readyz')).status, 200);
    await push(a, asha, device.token, 'after');
    await device.frames.next((f) => f.message?.notification?.body === 'after');
    assert.deepEqual(device.bodies(), ['before', 'while cut off', 'after']);
    device.close();
  });
});
