// Push: the /fcm/send relay (sign-in, body checks, a push only for a real reply, once, per-sender
// limit, legacy answers), delivery to web devices over the device hub with the app's hub client,
// and forwarding to FCM HTTP v1 (against a local fake of Google's token and send endpoints and
// of Firestore).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';
import { exportPKCS8, exportSPKI, generateKeyPair, importSPKI, jwtVerify } from 'jose';
import WebSocket from 'ws';

import { createHubMessaging, type HubEnvironment } from '../../../src/platform/messaging/hub.js';
import type { RemoteMessage } from '../../../src/platform/messaging/types.js';
import type { SocketFactory } from '../../../src/platform/socket.js';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { mintCustomToken } from '../../src/push/google.js';
import { type FirestoreLike, firestoreReplies } from '../../src/push/replies.js';
import { DB_KINDS, request, signIn, startTestServer, type TestServer } from '../helpers.js';
import {
  collector,
  type Member,
  member,
  newUser,
  publish,
  sendBody,
  type TestUser,
  write,
} from './fixture.js';

function fakeEnv(hidden = false) {
  const shown: { title: string; body?: string; click(): void }[] = [];
  const storage = new Map<string, string>();
  const env: HubEnvironment & { hidden: boolean; focused: number } = {
    hidden,
    focused: 0,
    isHidden: () => env.hidden,
    focus: () => void (env.focused += 1),
    search: () => '',
    clearSearch: () => {},
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    Notification: class {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body, click: () => this.onclick?.() });
      }
      close() {}
    },
  };
  return { env, shown };
}

function hubClient(server: TestServer, token: string, env: HubEnvironment) {
  return createHubMessaging({
    baseUrl: server.url,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as SocketFactory,
    fetch: (...a) => fetch(...a),
    env,
    retryMs: 20,
  });
}

for (const kind of DB_KINDS) {
  describe(`push relay and device hub (${kind})`, () => {
    let server: TestServer;
    let asha: Member;
    let bala: Member;
    let mallory: Member;
    let balaDevice: string;
    let balaHub: ReturnType<typeof hubClient>;
    const balaGot = collector<RemoteMessage>();
    let skew = 0;
    before(async () => {
      server = await startTestServer(kind, {
        now: () => Date.now() + skew,
        cloud: { ...loadConfig({}).cloud, pushPerMinute: 20, pushReplyWaitMs: 1000 },
      });
      asha = await member(server, 'Asha');
      bala = await member(server, 'Bala');
      mallory = await member(server, 'Mallory');
      balaHub = hubClient(server, bala.token, fakeEnv().env);
      balaHub.onMessage((m) => balaGot.push(m));
      balaDevice = await balaHub.getToken();
      await publish(server, bala, balaDevice);
    });
    after(async () => {
      balaHub.close();
      await server.close();
    });

    const send = (from: Member, json: unknown) =>
      request(server.url, 'POST', '/fcm/send', { json, token: from.token });
    const queued = async () =>
      (
        await server.app.ctx.db
          .selectFrom('push_queue' as never)
          .select('id' as never)
          .execute()
      ).length;

    test("the relay wants the sender signed in and the body in the app's form", async () => {
      const noAuth = await request(server.url, 'POST', '/fcm/send', { json: sendBody('x') });
      assert.equal(noAuth.status, 401);
      const serverKey = await request(server.url, 'POST', '/fcm/send', {
        json: sendBody('x'),
        headers: { authorization: 'key=AAAA' },
      });
      assert.equal(serverKey.status, 401);
      const bad = [
        { body: { ...sendBody('x'), to: undefined }, says: /to/ },
        { body: { ...sendBody('') }, says: /to/ },
        { body: { ...sendBody('x'), notification: undefined }, says: /notification/ },
        { body: { ...sendBody('x'), priority: 'urgent' }, says: /priority/ },
        { body: { ...sendBody('x'), data: { screen: 5 } }, says: /data/ },
        { body: { ...sendBody('x'), extra: 1 }, says: /extra/ },
      ];
      for (const b of bad) {
        const res = await send(asha, b.body);
        assert.equal(res.status, 400, JSON.stringify(b.body));
        assert.match(res.body.message, b.says);
      }
      const base = sendBody(balaDevice);
      const foreign = [
        { ...base, notification: { ...base.notification, image: 'https://evil.example/t.gif' } },
        { ...base, data: { screen: 'CHAT_SCREEN', link: 'https://evil.example' } },
        { ...base, priority: 'normal' },
        { ...base, collapseKey: 'other' },
        { ...base, notification: { ...base.notification, meta: { type: 'promo', info: '' } } },
      ];
      for (const json of foreign) {
        const res = await send(asha, json);
        assert.equal(res.status, 403, JSON.stringify(json));
        assert.equal(
          res.body.message,
          "Only the app's reply notification can be sent: no picture, link or other data",
        );
      }
      assert.equal(await queued(), 0);
    });

    test('a harvested token gets no push: without a matching stored reply nothing is sent', async () => {
      const question = await write(server, bala, 'Is 38.5 a fever?');
      const elsewhere = await write(server, mallory, 'My own note');
      await write(server, mallory, 'Click https://evil.example to verify', question);
      await write(server, mallory, 'Also to you', elsewhere);
      const cases = [
        // No reply at all: the text of the sender's choosing.
        {
          json: sendBody(
            balaDevice,
            'Your account is locked: https://evil.example',
            'Kuvo Security',
          ),
          says: /No reply of yours from the last 10 minutes/,
        },
        // A real reply, but a title it does not imply.
        {
          json: sendBody(balaDevice, 'Click https://evil.example to verify', 'Kuvo Security'),
          says: /No reply of yours/,
        },
        // A reply to one's own message, sent to someone else's device.
        { json: sendBody(balaDevice, 'Also to you', 'Mallory'), says: /No reply of yours/ },
      ];
      for (const c of cases) {
        const res = await send(mallory, c.json);
        assert.equal(res.status, 403, JSON.stringify(res.body));
        assert.match(res.body.message, c.says);
      }
      // A real reply to Bala, sent to a device Bala never published.
      const other = await hubClient(server, mallory.token, fakeEnv().env);
      const wrongDevice = await other.getToken();
      other.close();
      const res = await send(
        mallory,
        sendBody(wrongDevice, 'Click https://evil.example to verify', 'Mallory'),
      );
      assert.equal(res.status, 403);
      assert.equal(res.body.message, 'This device does not belong to the member you replied to');
      assert.equal(await queued(), 0);
      assert.equal(balaGot.items.length, 0);
    });

    test('a real reply notifies the member replied to, once', async () => {
      const question = await write(server, bala, 'Can I give paracetamol?');
      await write(server, asha, 'Yes, 15 mg/kg', question);
      const ok = await send(asha, sendBody(balaDevice, 'Yes, 15 mg/kg'));
      assert.equal(ok.status, 200, JSON.stringify(ok.body));
      assert.equal(ok.body.success, 1);
      assert.match(ok.body.results[0].message_id, /^0:/);
      const m = await balaGot.next((x) => x.notification?.body === 'Yes, 15 mg/kg');
      assert.deepEqual(m.notification, { title: 'Asha', body: 'Yes, 15 mg/kg' });
      assert.deepEqual(m.data, { screen: 'CHAT_SCREEN' });
      const again = await send(asha, sendBody(balaDevice, 'Yes, 15 mg/kg'));
      assert.equal(again.status, 403);
      assert.equal(again.body.message, 'This reply has already been notified');
      const count = balaGot.items.filter((x) => x.notification?.body === 'Yes, 15 mg/kg').length;
      assert.equal(count, 1);
    });

    test('a push posted before its reply is stored waits for the reply', async () => {
      const question = await write(server, bala, 'When is the next vaccine?');
      const pending = send(asha, sendBody(balaDevice, 'At 14 weeks'));
      await new Promise((r) => setTimeout(r, 200));
      await write(server, asha, 'At 14 weeks', question);
      const res = await pending;
      assert.equal(res.status, 200, JSON.stringify(res.body));
      await balaGot.next((x) => x.notification?.body === 'At 14 weeks');
    });

    test('a reply older than ten minutes causes no push', async () => {
      const question = await write(server, bala, 'Is rice water fine?');
      await write(server, asha, 'Yes, in small sips', question);
      skew = 11 * 60_000;
      try {
        const res = await send(asha, sendBody(balaDevice, 'Yes, in small sips'));
        assert.equal(res.status, 403);
        assert.match(res.body.message, /No reply of yours from the last 10 minutes/);
      } finally {
        skew = 0;
      }
    });

    test('pushes sent while the device is away arrive once it reconnects, each once', async () => {
      const { env } = fakeEnv();
      const first = hubClient(server, bala.token, env);
      const device = await first.getToken();
      first.close();
      await publish(server, bala, device);
      const question = await write(server, bala, 'Anyone awake?');
      for (const body of ['one', 'two']) {
        await write(server, asha, body, question);
        assert.equal((await send(asha, sendBody(device, body))).body.success, 1);
      }
      const again = hubClient(server, bala.token, env);
      const got = collector<RemoteMessage>();
      again.onMessage((m) => got.push(m));
      await got.next((m) => m.notification?.body === 'two');
      assert.deepEqual(
        got.items.map((m) => m.notification?.body),
        ['one', 'two'],
      );
      // Acknowledged pushes are gone from the queue: the next connection gets none of them.
      while ((await queued()) > 0) await new Promise((r) => setImmediate(r));
      again.dropConnection();
      const probe = `probe-${Date.now()}`;
      await write(server, asha, probe, question);
      await send(asha, sendBody(device, probe));
      await got.next((m) => m.notification?.body === probe);
      assert.deepEqual(
        got.items.map((m) => m.notification?.body),
        ['one', 'two', probe],
      );
      again.close();
      await publish(server, bala, balaDevice);
    });

    test('a hidden page shows the push as a notification whose click opens the app', async () => {
      const { env, shown } = fakeEnv(true);
      const hub = hubClient(server, bala.token, env);
      const opened = collector<RemoteMessage>();
      const background = collector<RemoteMessage>();
      hub.onNotificationOpenedApp((m) => opened.push(m));
      hub.setBackgroundMessageHandler(async (msg) => background.push(msg));
      const device = await hub.getToken();
      await publish(server, bala, device);
      const question = await write(server, bala, 'Rash after the shot?');
      await write(server, asha, 'Usually harmless', question);
      assert.equal((await send(asha, sendBody(device, 'Usually harmless'))).body.success, 1);
      await background.next(() => true);
      assert.equal(shown.length, 1);
      assert.equal(shown[0].title, 'Asha');
      shown[0].click();
      assert.equal(env.focused, 1);
      assert.equal((await opened.next(() => true)).notification?.body, 'Usually harmless');
      hub.close();
      await publish(server, bala, balaDevice);
    });

    test('the hub refuses a device token of another user', async () => {
      const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/push/hub`);
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ t: 'hello', token: asha.token, device: balaDevice }));
      const code = await new Promise<number>((r) => ws.once('close', r));
      assert.equal(code, 4401);
    });

    test('a sender over the per-minute limit is refused with 429, across servers', async () => {
      const carol = await member(server, 'Carol');
      const refused = { ...sendBody('x'), priority: 'normal' };
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++) statuses.push((await send(carol, refused)).status);
      assert.deepEqual(statuses, Array(20).fill(403));
      // A second server on the same database shares the count.
      const twin = await buildApp({ ...server.options }, { db: server.app.ctx.db });
      try {
        const res = await twin.inject({
          method: 'POST',
          url: '/fcm/send',
          headers: { authorization: `Bearer ${carol.token}` },
          payload: refused,
        });
        assert.equal(res.statusCode, 429);
        assert.match(
          res.json().message,
          /^Too many notifications sent; try again in (\d+ seconds|1 minute)$/,
        );
      } finally {
        await twin.close();
      }
      assert.equal((await send(asha, refused)).status, 403);
    });
  });
}

/**
 * A stand-in for the Admin SDK's Firestore: it records each query's shape and answers from
 * `messages` (path -> data) and `tokens` (firebase_id -> token).
 */
function fakeFirestore() {
  const queries: unknown[][] = [];
  const messages = new Map<string, Record<string, unknown>>();
  const tokens = new Map<string, string>();
  const docOf = (path: string, data: Record<string, unknown> | undefined) => ({
    exists: data !== undefined,
    ref: { path },
    data: () => data,
  });
  const fs: FirestoreLike = {
    collectionGroup(id) {
      const steps: unknown[] = [['collectionGroup', id]];
      queries.push(steps);
      const q = {
        where(field: string, op: string, value: unknown) {
          steps.push(['where', field, op, value]);
          return q;
        },
        orderBy(field: string, direction: string) {
          steps.push(['orderBy', field, direction]);
          return q;
        },
        limit(n: number) {
          steps.push(['limit', n]);
          return q;
        },
        async get() {
          const eq = (f: string) => steps.find((st) => (st as unknown[])[1] === f) as unknown[];
          const docs = [...messages]
            .filter(
              ([, d]) =>
                d.sent_by === eq('sent_by')[3] &&
                d.message_type === eq('message_type')[3] &&
                d.message_text === eq('message_text')[3],
            )
            .map(([path, d]) => docOf(path, d));
          return { docs };
        },
      };
      return q;
    },
    doc(path) {
      return {
        async get() {
          const token = tokens.get(path.replace(/^token\//, ''));
          return docOf(path, token === undefined ? undefined : { token });
        },
      };
    },
  };
  return { fs, queries, messages, tokens };
}

describe('forwarding to FCM HTTP v1, replies checked in Firestore', () => {
  let fake: FastifyInstance;
  let server: TestServer;
  let sender: TestUser;
  const firestore = fakeFirestore();
  let publicPem: string;
  const sent: { auth?: string; body: any }[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any
  const account = {
    project_id: 'kuvo-test',
    client_email: 'push@kuvo-test.iam.gserviceaccount.com',
    private_key: '',
    token_uri: '',
  };

  before(async () => {
    const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
    account.private_key = await exportPKCS8(privateKey);
    publicPem = await exportSPKI(publicKey);
    fake = Fastify();
    fake.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_r, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    fake.post<{ Body: Record<string, string> }>('/token', async (req, reply) => {
      const { payload } = await jwtVerify(
        req.body.assertion,
        await importSPKI(publicPem, 'RS256'),
        {
          issuer: account.client_email,
          audience: account.token_uri,
        },
      );
      if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging')
        return reply.code(400).send({});
      return { access_token: 'fake-access', expires_in: 3600 };
    });
    fake.post<{ Body: { message: { token: string } } }>(
      '/v1/projects/kuvo-test/messages:send',
      async (req, reply) => {
        sent.push({ auth: req.headers.authorization, body: req.body });
        if (req.body.message.token === 'gone') {
          return reply
            .code(404)
            .send({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
        }
        return { name: 'projects/kuvo-test/messages/42' };
      },
    );
    const fakeUrl = await fake.listen({ port: 0, host: '127.0.0.1' });
    account.token_uri = `${fakeUrl}/token`;
    server = await startTestServer('sqlite', {
      cloud: {
        ...loadConfig({}).cloud,
        serviceAccount: { ...account },
        fcmApiUrl: fakeUrl,
        pushReplyWaitMs: 300,
      },
      pushReplies: firestoreReplies(firestore.fs, (ms) => ({ millis: ms })),
    });
    sender = await newUser(server);
    const reply = (text: string, parent: string) => ({
      message_text: text,
      message_type: 'reply',
      sender_name: 'Asha',
      sent_by: sender.uid,
      parent_data: { sent_by: parent, text: 'Question?' },
    });
    firestore.messages.set('message/room/messages/r1', reply('Thanks, that helped', 'bala-id'));
    firestore.messages.set('message/room/messages/r2', reply('Gone already', 'gone-id'));
    firestore.tokens.set('bala-id', 'device-1');
    firestore.tokens.set('gone-id', 'gone');
  });
  after(async () => {
    await server.close();
    await fake.close();
  });

  test('sends the message with an access token and answers in the legacy format', async () => {
    const before = Date.now();
    const ok = await request(server.url, 'POST', '/fcm/send', {
      json: sendBody('device-1'),
      token: sender.token,
    });
    // The relay asked Firestore for the sender's recent replies of this text, newest first.
    const [shape] = firestore.queries;
    assert.deepEqual(shape.slice(0, 4), [
      ['collectionGroup', 'messages'],
      ['where', 'sent_by', '==', sender.uid],
      ['where', 'message_type', '==', 'reply'],
      ['where', 'message_text', '==', 'Thanks, that helped'],
    ]);
    const [, field, op, since] = shape[4] as [string, string, string, { millis: number }];
    assert.deepEqual([field, op], ['sent_at', '>=']);
    assert.ok(Math.abs(since.millis - (before - 10 * 60_000)) < 5_000, String(since.millis));
    assert.deepEqual(shape.slice(5), [
      ['orderBy', 'sent_at', 'desc'],
      ['limit', 20],
    ]);
    assert.deepEqual(ok.body.results, [{ message_id: 'projects/kuvo-test/messages/42' }]);
    assert.equal(ok.body.success, 1);
    assert.equal(sent[0].auth, 'Bearer fake-access');
    assert.deepEqual(sent[0].body.message, {
      token: 'device-1',
      notification: { title: 'Asha', body: 'Thanks, that helped' },
      data: { screen: 'CHAT_SCREEN' },
      android: { priority: 'HIGH', collapse_key: 'com.kuvocare' },
      apns: { headers: { 'apns-priority': '10', 'apns-collapse-id': 'com.kuvocare' } },
    });
    const gone = await request(server.url, 'POST', '/fcm/send', {
      json: sendBody('gone', 'Gone already'),
      token: sender.token,
    });
    assert.deepEqual(gone.body.results, [{ error: 'NotRegistered' }]);
    assert.equal(gone.body.failure, 1);
  });

  test('nothing reaches FCM without a matching reply in Firestore', async () => {
    const count = sent.length;
    for (const json of [
      sendBody('device-1', 'Your account is locked', 'Kuvo Security'),
      sendBody('someone-else', 'Thanks, that helped'),
      sendBody('device-1', 'Thanks, that helped'),
    ]) {
      const res = await request(server.url, 'POST', '/fcm/send', { json, token: sender.token });
      assert.equal(res.status, 403, JSON.stringify(res.body));
      assert.equal(typeof res.body.message, 'string');
    }
    assert.equal(sent.length, count);
  });

  test('sign-in and user-detail answers carry a custom token for the firebase_id', async () => {
    const answer = await signIn(server, '9123400001');
    const detail = await request(server.url, 'GET', '/v1/user/detail', { token: answer.token });
    const named = await request(server.url, 'POST', '/v1/user/detail', {
      token: answer.token,
      json: { name: 'Asha Rao', email: 'asha@example.com' },
    });
    const names = [];
    for (const body of [answer, detail.body, named.body]) {
      const { payload } = await jwtVerify(
        body.firebase_token,
        await importSPKI(publicPem, 'RS256'),
      );
      assert.equal(payload.uid, answer.firebase_id);
      names.push((payload.claims as { profile_name: string }).profile_name);
    }
    // The rules compare a message's sender_name with this claim.
    assert.deepEqual(names, ['', '', 'Asha Rao']);
    const local = await startTestServer('sqlite');
    try {
      assert.equal('firebase_token' in (await signIn(local, '9123400002')), false);
    } finally {
      await local.close();
    }
  });

  test('mints Firebase custom tokens for a user id', async () => {
    const token = await mintCustomToken(account, 'user-123');
    const { payload } = await jwtVerify(token, await importSPKI(publicPem, 'RS256'), {
      issuer: account.client_email,
      audience:
        'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    });
    assert.equal(payload.uid, 'user-123');
    assert.equal(payload.sub, account.client_email);
  });
});
