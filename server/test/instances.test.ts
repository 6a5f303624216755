// Two server instances on one PostgreSQL database, each on its own port: what one accepts, the
// other sees (chat messages, pushes for its devices, settings, sign-in limits), a dropped bus
// connection is caught up, and a killed instance loses no acknowledged write.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import {
  collection,
  doc,
  query,
  type QuerySnapshot,
  serverTimestamp,
} from '../../src/platform/docstore/types.js';
import { runSettingsCommand } from '../src/cli/settings.js';
import { loadConfig } from '../src/config.js';
import { createDb } from '../src/db/index.js';
import {
  cloudWith,
  collector,
  MANY_WRITES,
  type Member,
  member,
  newUser,
  openStore,
  publish,
  sendBody,
  type TestUser,
  write,
} from './cloud/fixture.js';
import {
  freshPgDatabase,
  PG_MISSING,
  registerAndReadCode,
  request,
  startTestServer,
  type TestServer,
} from './helpers.js';
import {
  type Instances,
  startInstances,
  startServerProcess,
  writeUntilKilled,
} from './processes.js';

const room = (id: string) => collection(doc(collection('message'), id), 'messages');
const message = (user: TestUser, text: string) => ({
  message_text: text,
  sender_name: user.name,
  sent_by: user.uid,
  sent_at: serverTimestamp(),
});
const wsOf = (server: { url: string }) => `${server.url.replace(/^http/, 'ws')}/docstore`;

/**
 * Watches `coll` on `server` as `user` and checks every delivery as it comes: a message, once
 * shown, stays; `seqOf` then tells whether new ones arrived in commit order.
 */
function watch(server: { url: string }, user: TestUser, coll: ReturnType<typeof room>) {
  const store = openStore(wsOf(server), user.token);
  const snaps = collector<QuerySnapshot>();
  // Ids in the order they first appeared, with the delivery that brought them.
  const arrivals: { id: string; delivery: number }[] = [];
  let shown = new Set<string>();
  const problems: string[] = [];
  store.onSnapshot(query(coll, 'sent_at', { limit: 2000 }), (s) => {
    const ids = new Set(s.docs.map((d) => d.id));
    if (ids.size !== s.docs.length) problems.push(`a delivery held a message twice`);
    for (const id of shown) if (!ids.has(id)) problems.push(`${id} vanished`);
    for (const id of ids) if (!shown.has(id)) arrivals.push({ id, delivery: snaps.items.length });
    shown = ids;
    snaps.push(s);
  });
  return {
    snaps,
    arrivals,
    problems,
    /** Resolves once every id is shown. */
    shows: (ids: Iterable<string>) => {
      const want = [...ids];
      return snaps.next((s) => want.every((id) => s.docs.some((d) => d.id === id)));
    },
    close: () => store.close(),
  };
}

/** The stored messages of `coll` with their commit sequence. */
async function storedSeqs(databaseUrl: string, coll: ReturnType<typeof room>) {
  const db = createDb({ databaseUrl, dataDir: '/nonexistent' });
  try {
    const rows = await db
      .selectFrom('docstore_documents' as never)
      .select(['id', 'seq'] as never)
      .where('collection' as never, '=', coll.path as never)
      .execute();
    return new Map((rows as { id: string; seq: number }[]).map((r) => [r.id, Number(r.seq)]));
  } finally {
    await db.destroy();
  }
}

/** Fails unless messages first appeared in commit order (a delivery may bring several). */
function assertCommitOrder(
  arrivals: { id: string; delivery: number }[],
  seqs: Map<string, number>,
): void {
  let before = -1;
  let current = -1;
  let highest = -1;
  for (const a of arrivals) {
    if (a.delivery !== current) {
      current = a.delivery;
      before = highest;
    }
    const seq = seqs.get(a.id);
    assert.ok(seq !== undefined, `${a.id} was shown but is not stored`);
    assert.ok(seq > before, `${a.id} (commit ${seq}) arrived after a later commit (${before})`);
    highest = Math.max(highest, seq);
  }
}

interface PushFrame {
  t: string;
  id?: string;
  message?: { notification?: { body?: string } };
}

/** A web device of `user` on `server`'s hub (published as theirs), seeing every frame it gets. */
async function hubDevice(server: TestServer, user: Member) {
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
    const writerA = openStore(wsOf(a), asha.token);
    const writerB = openStore(wsOf(b), ravi.token);
    const ids: string[] = [];
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      const writer = i % 2 ? writerB : writerA;
      const who = i % 2 ? ravi : asha;
      writes.push(writer.add(coll, message(who, `m${i}`)).then((r) => void ids.push(r.id)));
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
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 9)]);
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
    const writer = openStore(wsOf(a), asha.token);
    const first = await writer.add(coll, message(asha, 'before'));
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
    for (let i = 0; i < 5; i++) meanwhile.push((await writer.add(coll, message(asha, `${i}`))).id);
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

describe('fair use across instances', { skip: PG_MISSING ?? false }, () => {
  test("a member's write allowance is one over both instances", async () => {
    const cluster = await startInstances(2);
    try {
      const [a, b] = cluster.servers;
      const meera = await member(a, 'Meera');
      const onA = openStore(wsOf(a), meera.token);
      const onB = openStore(wsOf(b), meera.token);
      const coll = room('fair');
      const burst = a.options.cloud.docstore.writeBurst;
      // The burst, spread over both instances, is allowed...
      for (let i = 0; i < burst; i++) {
        await (i % 2 ? onB : onA).add(coll, message(meera, `m${i}`));
      }
      // ...and the next write is refused on either, with the rule's name.
      for (const store of [onA, onB]) {
        await assert.rejects(store.add(coll, message(meera, 'one too many')), (e: Error) =>
          /a member writes at most 10 documents at once/.test(e.message),
        );
      }
      // Another member is not held back.
      const asha = await member(b, 'Asha');
      const other = openStore(wsOf(b), asha.token);
      await other.add(coll, message(asha, 'hello'));
      for (const s of [onA, onB, other]) s.close();
    } finally {
      await cluster.close();
    }
  });
});

describe('an instance killed during writes', { skip: PG_MISSING ?? false }, () => {
  test('no acknowledged write is lost, and listeners on the other get each once', async () => {
    const databaseUrl = await freshPgDatabase();
    const b = await startTestServer('postgres', { databaseUrl, cloud: cloudWith(MANY_WRITES) });
    const a = await startServerProcess({
      DATABASE_URL: databaseUrl,
      DATA_DIR: b.options.dataDir,
      KUVO_MODE: 'local',
      DOCSTORE_WRITE_BURST: '100000',
    });
    try {
      const users = [await newUser(b), await newUser(b), await newUser(b)];
      const coll = room('killed');
      const onB = watch(b, users[0], coll);
      await onB.snaps.next(() => true);

      const stores = users.map((u) => openStore(wsOf(a), u.token));
      const counted = await writeUntilKilled(a, stores, (i, n) =>
        stores[i].add(coll, message(users[i], `w${i}-${n}`)),
      );

      // Everything committed before the kill, acknowledged or not, reaches B's listener.
      const seqs = await storedSeqs(databaseUrl, coll);
      const lost = [...counted].filter((id) => !seqs.has(id));
      assert.deepEqual(lost, [], `${lost.length} of ${counted.size} acknowledged adds were lost`);
      await onB.shows(seqs.keys());
      assert.deepEqual(onB.problems, []);
      assert.equal(onB.arrivals.length, seqs.size);
      assertCommitOrder(onB.arrivals, seqs);
      onB.close();
    } finally {
      a.child.kill('SIGKILL');
      await b.close();
    }
  });
});
