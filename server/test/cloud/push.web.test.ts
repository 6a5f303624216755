// Web push: a hub device's browser subscription gets each push for the device from the
// browser's push service (a local stand-in here), encrypted for the subscription's keys and
// signed with the server's VAPID key; the relay's checks decide as before.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { answerProblem } from '@kuvo/protocol/rest';

import { loadConfig } from '../../src/config.js';
import { DB_KINDS, request, startTestServer, TEST_ENV, type TestServer } from '../helpers.js';
import { type PushService, startPushService, vapidClaims } from '../pushService.js';
import { type Member, member, publish, sendBody, write } from './fixture.js';
import { fakeEnv, hubClient } from './hub.js';

// For each database kind, starts the push service and a server that may send to it, then obtains a
// device for Bala whose hub connection is closed again. The tests subscribe that device, store a
// reply with write, post /fcm/send as Asha and inspect the request the push service received. They
// share balaDevice, the publicKey fetched during setup and the service itself, whose received list
// keeps growing and whose answer sets the status the server gets back.
for (const kind of DB_KINDS) {
  describe(`web push (${kind})`, () => {
    let server: TestServer;
    let service: PushService;
    let asha: Member;
    let bala: Member;
    let balaDevice: string;
    let publicKey: string;
    before(async () => {
      service = await startPushService();
      const cloud = loadConfig(TEST_ENV).cloud;
      // The push service listens locally, so its host has to join the allowed list, or its
      // endpoints would be refused with 400 like the unlisted ones below. The service starts first
      // because the server is given its agent.
      server = await startTestServer(kind, {
        cloud: {
          ...cloud,
          pushReplyWaitMs: 1000,
          webPush: { ...cloud.webPush, hosts: [...cloud.webPush.hosts, '127.0.0.1'] },
        },
        webPushAgent: service.agent,
      });
      asha = await member(server, 'Asha');
      bala = await member(server, 'Bala');
      const hub = hubClient(server, bala.token, fakeEnv().env);
      balaDevice = await hub.getToken();
      // The hub served only to obtain a device token. The device stays known to the server after
      // the close, and with no open connection its pushes have to come through the push service.
      hub.close();
      await publish(server, bala, balaDevice);
      const key = await request(server.url, 'GET', '/push/web/key');
      // answerProblem gives undefined when the body fits the named answer shape of the protocol
      // package.
      assert.equal(answerProblem('webPushKey', key.body), undefined);
      publicKey = key.body.publicKey;
    });
    after(async () => {
      await server.close();
      await service.close();
    });

    // The caller is a separate argument so that a test can offer Bala's device with another
    // member's token.
    const subscribe = (who: Member, json: unknown) =>
      request(server.url, 'PUT', '/push/web/subscription', { json, token: who.token });

    test('the VAPID key is made once and kept in the database', async () => {
      // A VAPID public key is an uncompressed P-256 point of 65 bytes. That is 520 bits, or 87
      // base64url characters of 6 bits each, without padding.
      assert.match(publicKey, /^[A-Za-z0-9_-]{87}$/);
      const again = await request(server.url, 'GET', '/push/web/key');
      assert.equal(again.body.publicKey, publicKey);
      // Two equal answers could also come from memory, so the stored row is compared as well.
      const row = await server.app.ctx.db
        .selectFrom('server_keys')
        .select('value')
        .where('name', '=', 'vapid_keys')
        .executeTakeFirstOrThrow();
      assert.equal((JSON.parse(row.value) as { publicKey: string }).publicKey, publicKey);
    });

    test('a subscription is refused for a device of someone else, or a push service not listed', async () => {
      const sub = service.subscription();
      const good = { device: balaDevice, endpoint: sub.endpoint, keys: sub.keys };
      // Each case changes one thing in a request that would otherwise be accepted. A device that
      // is not the caller's gives 403, a malformed body or an unlisted endpoint 400. One endpoint
      // has a host that merely begins with the listed one, so comparing hosts by prefix would
      // wrongly let it through.
      const cases = [
        { who: bala, json: { ...good, device: 'hub:not-a-device' }, status: 403 },
        { who: asha, json: good, status: 403 },
        { who: bala, json: { ...good, endpoint: 'https://evil.example/push/1' }, status: 400 },
        { who: bala, json: { ...good, endpoint: 'http://10.0.0.1/push/1' }, status: 400 },
        { who: bala, json: { ...good, endpoint: 'https://127.0.0.1.evil.example/p' }, status: 400 },
        { who: bala, json: { ...good, endpoint: 'file:///etc/passwd' }, status: 400 },
        { who: bala, json: { ...good, keys: { ...sub.keys, p256dh: 'short' } }, status: 400 },
        { who: bala, json: { ...good, extra: 1 }, status: 400 },
      ];
      for (const c of cases) {
        const res = await subscribe(c.who, c.json);
        assert.equal(res.status, c.status, JSON.stringify(c.json));
        assert.equal(typeof res.body.message, 'string');
      }
      const noAuth = await request(server.url, 'PUT', '/push/web/subscription', { json: good });
      assert.equal(noAuth.status, 401);
    });

    test('a real reply reaches the subscription encrypted and signed; a refused send does not', async () => {
      const sub = service.subscription();
      const ok = await subscribe(bala, {
        device: balaDevice,
        endpoint: sub.endpoint,
        keys: sub.keys,
      });
      assert.equal(ok.status, 200, JSON.stringify(ok.body));
      assert.equal(answerProblem('webPushSubscription', ok.body), undefined);

      // The received list holds requests from the whole suite, so only the growth from here
      // counts. One more after both sends means that the refused one never reached the push
      // service. Within this test the name hides the imported before hook.
      const before = service.received.length;
      const forged = await request(server.url, 'POST', '/fcm/send', {
        json: sendBody(balaDevice, 'Verify at https://evil.example', 'Kuvo Security'),
        token: asha.token,
      });
      assert.equal(forged.status, 403);

      const question = await write(server, bala, 'Is a rash after the vaccine normal?');
      await write(server, asha, 'Yes, for a day or two', question);
      const res = await request(server.url, 'POST', '/fcm/send', {
        json: sendBody(balaDevice, 'Yes, for a day or two'),
        token: asha.token,
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const got = await service.next();
      assert.equal(service.received.length, before + 1);
      assert.equal(got.path, new URL(sub.endpoint).pathname);
      assert.equal(got.headers['content-encoding'], 'aes128gcm');
      assert.equal(got.headers.urgency, 'high');
      // The Web Push protocol requires a TTL. With 0 the service would drop the message if the
      // browser could not take it at once.
      assert.ok(Number(got.headers.ttl) > 0);
      const claims = vapidClaims(got, publicKey);
      // The audience of a VAPID token is the push service's origin, not the full endpoint with its
      // path.
      assert.equal(claims.aud, service.origin);
      assert.equal(claims.sub, 'mailto:support@kuvo.app');
      // Decrypting with this subscription's own keys succeeds only if the server encrypted for
      // them. The content must equal what a hub client would get.
      const message = sub.decrypt(got) as Record<string, unknown>;
      assert.deepEqual(message.notification, { title: 'Asha', body: 'Yes, for a day or two' });
      assert.deepEqual(message.data, { screen: 'CHAT_SCREEN' });
      assert.equal(typeof message.messageId, 'string');
    });

    test('a subscription the push service says is gone is dropped', async () => {
      const sub = service.subscription();
      await subscribe(bala, { device: balaDevice, endpoint: sub.endpoint, keys: sub.keys });
      const question = await write(server, bala, 'Teething gel?');
      // A function, so that the query runs when called, after the send, and not here.
      const kept = () =>
        server.app.ctx.db
          .selectFrom('push_web')
          .select('endpoint')
          .where('device', '=', balaDevice)
          .execute();
      // 410 Gone is how a push service reports that a subscription has ended for good.
      service.answer = 410;
      try {
        await write(server, asha, 'Ask the team first', question);
        const res = await request(server.url, 'POST', '/fcm/send', {
          json: sendBody(balaDevice, 'Ask the team first'),
          token: asha.token,
        });
        // The sender still gets 200, because a lapsed subscription on the receiving side is no
        // fault of the request.
        assert.equal(res.status, 200);
        await service.next();
        assert.deepEqual(await kept(), []);
      } finally {
        // The service is shared, so its normal status, 201 Created, is restored even when an
        // assertion fails.
        service.answer = 201;
      }
    });
  });
}
