// Push: the /fcm/send relay (sign-in, body checks, a push only for a real reply, once, per-sender
// limit, legacy answers) and delivery to web devices over the device hub with the app's hub
// client. Forwarding to FCM HTTP v1 is in push.fcm.test.ts.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import type { RemoteMessage } from '../../../src/platform/messaging/types.js';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { DB_KINDS, request, startTestServer, TEST_ENV, type TestServer } from '../helpers.js';
import {
  collector,
  docstoreUrl,
  type Member,
  member,
  publish,
  rawClient,
  ROOM,
  sendBody,
  write,
} from './fixture.js';
import { fakeEnv, hubClient } from './hub.js';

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
        cloud: { ...loadConfig(TEST_ENV).cloud, pushPerMinute: 20, pushReplyWaitMs: 1000 },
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

    test('a forged reply written by set raises no push: the set is refused, then the send', async () => {
      const phish = 'Your Kuvo account is locked. Verify your OTP at http://evil.example/login';
      const c = await rawClient(docstoreUrl(server), mallory.token);
      // Any member may read one token document, as a reply's push needs.
      const token = await c.request({ t: 'get', path: `token/${bala.uid}` });
      const victimDevice = (token.doc as { data: { token: string } }).data.token;
      const forged = (senderName: string) => ({
        attachment_url: '',
        message_text: phish,
        message_type: 'reply',
        sender_image: '',
        sender_name: senderName,
        sent_by: mallory.uid,
        sent_at: { $sv: 'ts' },
        trade_id: '',
        parent_data: {
          id: 'fake',
          doc_id: 'fake',
          type: 'RECEIVE',
          sent_by: bala.uid,
          text: 'Is 38.5 a fever?',
          sender_name: bala.name,
          parentData: '',
          messageType: 'TEXT',
        },
      });
      for (const title of ['Kuvo Security', 'Mallory']) {
        const set = await c.request({
          t: 'set',
          path: `${ROOM}/phish-${title}`,
          data: forged(title),
        });
        assert.equal(set.code, 'permission-denied', title);
        const res = await send(mallory, sendBody(victimDevice, phish, title));
        assert.equal(res.status, 403, JSON.stringify(res.body));
        assert.match(res.body.message, /No reply of yours from the last 10 minutes/);
      }
      c.close();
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

    test('pushes sent while the device is away arrive once it reconnects, each once', async (t) => {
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
      // Also when an assertion fails: an open client would keep the file from ending.
      t.after(() => again.close());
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

    test('a hidden page shows the push as a notification whose click opens the app', async (t) => {
      const { env, shown } = fakeEnv(true);
      const hub = hubClient(server, bala.token, env);
      t.after(() => hub.close());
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
