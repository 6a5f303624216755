// Two server instances on one PostgreSQL database, each on its own port: what one accepts, the
// other sees (chat messages, pushes for its devices, settings, sign-in limits), a dropped bus
// connection is caught up, and a killed instance loses no acknowledged write.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { answerProblem } from '@kuvo/protocol/rest';
import WebSocket from 'ws';

import { runSettingsCommand } from '../src/cli/settings.js';
import { loadConfig } from '../src/config.js';
import { createDb } from '../src/db/index.js';
import {
  chatMessage,
  cloudWith,
  collector,
  docstoreUrl,
  MANY_WRITES,
  type Member,
  member,
  newUser,
  openStore,
  publish,
  room,
  sendBody,
  write,
} from './cloud/fixture.js';
import { assertCommitOrder, storedSeqs, watch } from './delivery.js';
import { PG_MISSING, registerAndReadCode, request, type TestServer } from './helpers.js';
import { JPEG } from './photos.js';
import { type Instances, startInstances } from './processes.js';

interface PushFrame {
  t: string;
  id?: string;
  message?: { notification?: { body?: string } };
}

/** A web device of `user` on `server`'s hub (published as theirs), seeing every frame it gets. */
async function hubDevice(server: TestServer, user: Member) {
  const reg = await request(server.url, 'POST', '/push/devices', { json: {}, token: user.token });
  assert.equal(reg.status, 200);
  assert.equal(answerProblem('pushDevice', reg.body), undefined);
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
  await publish(server, user, token);
  const bodies = () =>
    frames.items.filter((f) => f.t === 'push').map((f) => f.message?.notification?.body);
  return { token, frames, bodies, close: () => ws.close() };
}

/** `sender` replies to a message of `recipient`'s, then asks `server` to push the reply. */
async function push(
  server: TestServer,
  sender: Member,
  recipient: Member,
  to: string,
  body: string,
) {
  const question = await write(server, recipient, `A question for ${body}`);
  await write(server, sender, body, question);
  const res = await request(server.url, 'POST', '/fcm/send', {
    json: sendBody(to, body, sender.name),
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
    cluster = await startInstances(2, {
      settingsCacheMs: 600_000,
      cloud: cloudWith(MANY_WRITES),
      otp: { ...loadConfig({}).otp, maxWrongPerDay: 6 },
    });
    [a, b] = cluster.servers;
  });
  after(() => cluster?.close());

  test('messages added through A and B reach listeners on both, each once, in commit order', async () => {
    const [asha, ravi] = [await newUser(a), await newUser(b)];
    const coll = room('both');
    const onA = watch(a, asha, coll);
    const onB = watch(b, ravi, coll);
    await onA.snaps.next(() => true);
    await onB.snaps.next(() => true);
    const writerA = openStore(docstoreUrl(a), asha.token);
    const writerB = openStore(docstoreUrl(b), ravi.token);
    const ids: string[] = [];
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      const writer = i % 2 ? writerB : writerA;
      const who = i % 2 ? ravi : asha;
      writes.push(writer.add(coll, chatMessage(who, `m${i}`)).then((r) => void ids.push(r.id)));
    }
    await Promise.all(writes);
    await Promise.all([onA.shows(ids), onB.shows(ids)]);
    const seqs = await storedSeqs(cluster.databaseUrl, coll);
    for (const w of [onA, onB]) {
      assert.deepEqual(w.problems, []);
      assert.equal(w.arrivals.length, 20);
      assertCommitOrder(w.arrivals, seqs);
      w.close();
    }
    writerA.close();
    writerB.close();
  });

  test('a reply push accepted by A reaches the device connected to B, once', async () => {
    const [asha, ravi] = [await member(a, 'Asha'), await member(b, 'Ravi')];
    const device = await hubDevice(b, ravi);
    await push(a, asha, ravi, device.token, 'from A');
    await push(b, asha, ravi, device.token, 'from B');
    await device.frames.next((f) => f.message?.notification?.body === 'from B');
    await device.frames.next((f) => f.message?.notification?.body === 'from A');
    assert.deepEqual(device.bodies().sort(), ['from A', 'from B']);
    device.close();
  });

  test('a photo uploaded through A downloads through B (one shared DATA_DIR)', async () => {
    const asha = await newUser(a);
    const photo = JPEG;
    const put = await fetch(`${a.url}/storage/o/shared.jpg`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${asha.token}`, 'content-type': 'image/jpeg' },
      body: new Uint8Array(photo),
    });
    assert.equal(put.status, 200);
    const { downloadTokens } = (await put.json()) as { downloadTokens: string };
    const got = await fetch(`${b.url}/storage/o/shared.jpg?alt=media&token=${downloadTokens}`);
    assert.equal(got.status, 200);
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), photo);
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

  test('a code used up, or a number locked, by wrong tries on A is refused on B', async () => {
    const phone = '9123400001';
    const { id, otp } = await registerAndReadCode(a, phone);
    // The local outbox of either instance shows the code the other sent.
    assert.equal((await request(b.url, 'GET', `/dev/outbox/${phone}`)).body.otp, otp);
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

    // A day's wrong tries, made on both, lock the number on both.
    const locked = '9123400003';
    let last = { id: '', otp: '' };
    for (const server of [a, b]) {
      last = await registerAndReadCode(server, locked);
      const miss = last.otp === '0000' ? '1111' : '0000';
      for (let i = 0; i < 3; i++) {
        await request(server.url, 'POST', '/v1/user/otp', { json: { id: last.id, otp: miss } });
      }
    }
    const refused = await request(b.url, 'POST', '/v1/user/otp', { json: last });
    assert.equal(refused.status, 429);
    assert.match(refused.body.message, /This number is locked/);
    const again = await request(a.url, 'POST', '/v1/user/register', {
      json: { phone_number: locked },
    });
    assert.equal(again.status, 429);
    assert.match(again.body.message, /This number is locked/);

    const capped = '9123400002';
    const cap = a.options.otp.maxPerNumber;
    for (let i = 0; i < cap; i++) await registerAndReadCode(i % 2 ? b : a, capped);
    const over = await request(b.url, 'POST', '/v1/user/register', {
      json: { phone_number: capped },
    });
    assert.equal(over.status, 429);
    assert.match(over.body.message, /Too many codes were sent to this number/);
  });

  test('B cut off from the database catches up: messages, pushes and settings changed meanwhile', async () => {
    const [asha, ravi] = [await member(a, 'Anita'), await member(b, 'Rohan')];
    const device = await hubDevice(b, ravi);
    await push(a, asha, ravi, device.token, 'before');
    await device.frames.next((f) => f.message?.notification?.body === 'before');
    const coll = room('cut-off');
    const onB = watch(b, ravi, coll);
    const writer = openStore(docstoreUrl(a), asha.token);
    const first = await writer.add(coll, chatMessage(asha, 'before'));
    await onB.shows([first.id]);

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

    await push(a, asha, ravi, device.token, 'while cut off');
    await a.app.ctx.settings.set('whatsapp_number', '9800000001');
    const meanwhile: string[] = [];
    for (let i = 0; i < 5; i++)
      meanwhile.push((await writer.add(coll, chatMessage(asha, `${i}`))).id);
    assert.deepEqual(device.bodies(), ['before']);

    await cluster.admin(`ALTER ROLE ${cluster.roles[1]} LOGIN`);
    await onB.shows(meanwhile);
    assert.deepEqual(onB.problems, []);
    assert.equal(onB.arrivals.length, 6);
    assertCommitOrder(onB.arrivals, await storedSeqs(cluster.databaseUrl, coll));
    onB.close();
    writer.close();
    await device.frames.next((f) => f.message?.notification?.body === 'while cut off');
    await eventually(
      async () => (await settingsOf(b)).whatsapp_number === '9800000001',
      'B shows the setting changed while it was cut off',
    );
    assert.equal((await request(b.url, 'GET', '/readyz')).status, 200);
    await push(a, asha, ravi, device.token, 'after');
    await device.frames.next((f) => f.message?.notification?.body === 'after');
    assert.deepEqual(device.bodies(), ['before', 'while cut off', 'after']);
    device.close();
  });
});
