// Push: the /fcm/send relay (sign-in, body checks, per-sender limit, legacy answers), delivery
// to web devices over the device hub with the app's hub client, and forwarding to FCM HTTP v1
// (against a local fake of Google's token and send endpoints).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';
import { exportPKCS8, exportSPKI, generateKeyPair, importSPKI, jwtVerify } from 'jose';
import WebSocket from 'ws';

import type { SocketFactory } from '../../../src/platform/docstore/local.js';
import { createHubMessaging, type HubEnvironment } from '../../../src/platform/messaging/hub.js';
import type { RemoteMessage } from '../../../src/platform/messaging/types.js';
import { loadConfig } from '../../src/config.js';
import { mintCustomToken } from '../../src/push/google.js';
import { DB_KINDS, request, signIn, startTestServer, type TestServer } from '../helpers.js';
import { collector, newUser, type TestUser } from './fixture.js';

/** The body the app sends, field for field. */
const sendBody = (to: string) => ({
  priority: 'HIGH',
  collapseKey: 'com.kuvocare',
  data: { screen: 'CHAT_SCREEN' },
  notification: {
    title: 'Asha',
    image: '',
    body: 'Thanks, that helped',
    meta: { type: 'reply', info: 'Any other info if needed (Optional)' },
  },
  to,
});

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
    let alice: TestUser;
    let bob: TestUser;
    before(async () => {
      server = await startTestServer(kind, {
        cloud: { ...loadConfig({}).cloud, pushPerMinute: 20 },
      });
      alice = await newUser(server);
      bob = await newUser(server);
    });
    after(() => server.close());

    test('the relay wants the sender signed in and the legacy body as specified', async () => {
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
        const res = await request(server.url, 'POST', '/fcm/send', {
          json: b.body,
          token: alice.token,
        });
        assert.equal(res.status, 400, JSON.stringify(b.body));
        assert.match(res.body.message, b.says);
      }
      const unknown = await request(server.url, 'POST', '/fcm/send', {
        json: sendBody('nobody'),
        token: alice.token,
      });
      assert.equal(unknown.status, 200);
      assert.equal(unknown.body.success, 0);
      assert.equal(unknown.body.failure, 1);
      assert.deepEqual(unknown.body.results, [{ error: 'NotRegistered' }]);
      assert.equal(typeof unknown.body.multicast_id, 'number');
    });

    test('a push reaches the device hub: foreground message, or a notification whose click opens', async () => {
      const { env, shown } = fakeEnv();
      const hub = hubClient(server, bob.token, env);
      const foreground = collector<RemoteMessage>();
      const opened = collector<RemoteMessage>();
      hub.onMessage((m) => foreground.push(m));
      hub.onNotificationOpenedApp((m) => opened.push(m));
      const device = await hub.getToken();
      assert.match(device, /^hub:/);

      const res = await request(server.url, 'POST', '/fcm/send', {
        json: sendBody(device),
        token: alice.token,
      });
      assert.equal(res.body.success, 1);
      assert.match(res.body.results[0].message_id, /^0:/);
      const m = await foreground.next(() => true);
      assert.deepEqual(m.notification, { title: 'Asha', body: 'Thanks, that helped' });
      assert.deepEqual(m.data, { screen: 'CHAT_SCREEN' });
      assert.equal(shown.length, 0);

      env.hidden = true;
      await request(server.url, 'POST', '/fcm/send', {
        json: sendBody(device),
        token: alice.token,
      });
      const background = collector<RemoteMessage>();
      hub.setBackgroundMessageHandler(async (msg) => background.push(msg));
      await request(server.url, 'POST', '/fcm/send', {
        json: sendBody(device),
        token: alice.token,
      });
      await background.next(() => true);
      assert.equal(shown.length, 2);
      assert.equal(shown[0].title, 'Asha');
      shown[0].click();
      assert.equal(env.focused, 1);
      assert.equal((await opened.next(() => true)).notification?.body, 'Thanks, that helped');
      assert.equal(foreground.items.length, 1);
      hub.close();
    });

    test('pushes sent while the device is away arrive once it reconnects, each once', async () => {
      const { env } = fakeEnv();
      const first = hubClient(server, bob.token, env);
      const device = await first.getToken();
      first.close();
      for (const body of ['one', 'two']) {
        const json = {
          ...sendBody(device),
          notification: { ...sendBody(device).notification, body },
        };
        assert.equal(
          (await request(server.url, 'POST', '/fcm/send', { json, token: alice.token })).body
            .success,
          1,
        );
      }
      const again = hubClient(server, bob.token, env);
      const got = collector<RemoteMessage>();
      again.onMessage((m) => got.push(m));
      await got.next((m) => m.notification?.body === 'two');
      assert.deepEqual(
        got.items.map((m) => m.notification?.body),
        ['one', 'two'],
      );
      // Acknowledged pushes are gone from the queue: the next connection gets none of them.
      const pending = async () =>
        (
          await server.app.ctx.db
            .selectFrom('push_queue' as never)
            .select('id' as never)
            .execute()
        ).length;
      while ((await pending()) > 0) await new Promise((r) => setImmediate(r));
      again.dropConnection();
      const probe = `probe-${Date.now()}`;
      const json = {
        ...sendBody(device),
        notification: { ...sendBody(device).notification, body: probe },
      };
      await request(server.url, 'POST', '/fcm/send', { json, token: alice.token });
      await got.next((m) => m.notification?.body === probe);
      assert.deepEqual(
        got.items.map((m) => m.notification?.body),
        ['one', 'two', probe],
      );
      again.close();
    });

    test('the hub refuses a device token of another user', async () => {
      const { env } = fakeEnv();
      const bobsHub = hubClient(server, bob.token, env);
      const bobs = await bobsHub.getToken();
      bobsHub.close();
      const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/push/hub`);
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ t: 'hello', token: alice.token, device: bobs }));
      const code = await new Promise<number>((r) => ws.once('close', r));
      assert.equal(code, 4401);
    });

    test('a sender over the per-minute limit is refused with 429', async () => {
      const carol = await newUser(server);
      const statuses: number[] = [];
      for (let i = 0; i < 21; i++) {
        statuses.push(
          (
            await request(server.url, 'POST', '/fcm/send', {
              json: sendBody('nobody'),
              token: carol.token,
            })
          ).status,
        );
      }
      assert.deepEqual(statuses, [...Array(20).fill(200), 429]);
      const other = await request(server.url, 'POST', '/fcm/send', {
        json: sendBody('nobody'),
        token: alice.token,
      });
      assert.equal(other.status, 200);
    });
  });
}

describe('forwarding to FCM HTTP v1', () => {
  let fake: FastifyInstance;
  let server: TestServer;
  let sender: TestUser;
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
      cloud: { ...loadConfig({}).cloud, serviceAccount: { ...account }, fcmApiUrl: fakeUrl },
    });
    sender = await newUser(server);
  });
  after(async () => {
    await server.close();
    await fake.close();
  });

  test('sends the message with an access token and answers in the legacy format', async () => {
    const ok = await request(server.url, 'POST', '/fcm/send', {
      json: sendBody('device-1'),
      token: sender.token,
    });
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
      json: sendBody('gone'),
      token: sender.token,
    });
    assert.deepEqual(gone.body.results, [{ error: 'NotRegistered' }]);
    assert.equal(gone.body.failure, 1);
  });

  test('sign-in and user-detail answers carry a custom token for the firebase_id', async () => {
    const answer = await signIn(server, '9123400001');
    const detail = await request(server.url, 'GET', '/v1/user/detail', { token: answer.token });
    for (const body of [answer, detail.body]) {
      const { payload } = await jwtVerify(
        body.firebase_token,
        await importSPKI(publicPem, 'RS256'),
      );
      assert.equal(payload.uid, answer.firebase_id);
    }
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
