// Deleting an account: confirmed by a fresh code; the member's data goes from the database and
// the photo store, their messages become tombstones with every quote scrubbed, their payment
// stays naming nobody, and the number can sign up anew.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { collection, doc, query, serverTimestamp } from '../../src/platform/docstore/types.js';
import { runPaymentsCommand } from '../src/cli/payments.js';
import { newUser, openStore, rawClient, room, type TestUser } from './cloud/fixture.js';
import { DB_KINDS, request, startTestServer, type TestServer } from './helpers.js';
import { KEY_SECRET, paymentOptions, sign } from './paymentKeys.js';
import { JPEG } from './photos.js';

/**
 * The server accepts messages only in rooms it knows, so this name has to stay in the TEST_ROOMS
 * list of helpers.ts.
 */
const ROOM = 'deletion-room';

/**
 * Builds a complete chat document. A text beginning with "http" is typed as an attachment,
 * anything else as chat. Since `extra` is spread last it wins over these defaults, which is how
 * the reply below replaces `message_type` and adds `parent_data`.
 */
function message(user: TestUser, text: string, extra: Record<string, unknown> = {}) {
  return {
    attachment_url: '',
    message_text: text,
    message_type: text.startsWith('http') ? 'attachment' : 'chat',
    sender_image: '',
    sender_name: user.name,
    sent_by: user.uid,
    sent_at: serverTimestamp(),
    trade_id: '',
    ...extra,
  };
}

for (const kind of DB_KINDS) {
  describe(`account deletion (${kind})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(kind, { payments: paymentOptions() });
    });
    after(() => server.close());

    // Reads a whole table straight from the database, past the HTTP routes. `server` is looked up
    // at call time, so this may be declared before the hook has assigned it.
    const rows = (table: 'users' | 'tokens' | 'payments' | 'consents' | 'push_devices') =>
      server.app.ctx.db.selectFrom(table).selectAll().execute();

    test('removes the member everywhere but the de-identified payment', async () => {
      // Asha is deleted; Ravi stays, so that his connection can still read the room once hers has
      // been closed.
      const asha = await newUser(server);
      const ravi = await newUser(server);
      const detail = await request(server.url, 'GET', '/v1/user/detail', { token: asha.token });
      // Both values are taken now because her token is refused after the deletion. The database id
      // is not the same as `asha.uid`, which tables such as push_devices hold as `firebase_id`.
      const { id: ashaId, phone_number: phone } = detail.body;
      const wsUrl = `${server.url.replace(/^http/, 'ws')}/docstore`;
      const a = openStore(wsUrl, asha.token);
      const b = openStore(wsUrl, ravi.token);
      try {
        const put = await fetch(`${server.url}/storage/o/1700-rash.jpg`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${asha.token}`, 'content-type': 'image/jpeg' },
          body: new Uint8Array(JPEG),
        });
        const { downloadTokens } = (await put.json()) as { downloadTokens: string };
        const photoUrl = `${server.url}/storage/o/1700-rash.jpg?alt=media&token=${downloadTokens}`;
        // This second photo is uploaded but never posted in a message, so its 404 at the end shows
        // that removal does not depend on a message linking to the photo.
        const spare = await fetch(`${server.url}/storage/o/1700-spare.jpg`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${asha.token}`, 'content-type': 'image/jpeg' },
          body: new Uint8Array(JPEG),
        });
        const spareUrl = `${server.url}/storage/o/1700-spare.jpg?alt=media&token=${
          ((await spare.json()) as { downloadTokens: string }).downloadTokens
        }`;
        const question = await a.add(room(ROOM), message(asha, 'Is this rash normal?'));
        await a.add(room(ROOM), message(asha, photoUrl));
        // The quote copies Asha's words and name into a document that Ravi owns. Deletion
        // therefore has to blank the copy inside his message while leaving his own text alone.
        const reply = await b.add(
          room(ROOM),
          message(ravi, 'Ask the doctor', {
            message_type: 'reply',
            parent_data: {
              id: question.id,
              doc_id: question.id,
              type: 'RECEIVE',
              sent_by: asha.uid,
              sender_name: asha.name,
              text: 'Is this rash normal?',
              parentData: '',
              messageType: 'TEXT',
            },
          }),
        );
        await a.set(doc(collection('token'), asha.uid), { token: 'device-token' });
        // The path is seen/<uid>/rooms/<room>. Her uid is part of the path itself, which is why
        // the dump is later searched for `seen/` followed by the uid.
        const seen = doc(collection(doc(collection('seen'), asha.uid), 'rooms'), ROOM);
        await a.set(seen, { sent_at: new Date() });
        const device = await request(server.url, 'POST', '/push/devices', {
          token: asha.token,
          json: {},
        });
        // A browser subscription of that device, as the push tests make one (the key shapes).
        await server.app.ctx.db
          .insertInto('push_web')
          .values({
            device: device.body.token,
            endpoint: 'https://fcm.googleapis.com/fcm/send/x',
            p256dh: 'B'.repeat(87),
            auth: 'A'.repeat(22),
            created_at: 0,
          })
          .execute();
        const order = await request(server.url, 'POST', '/v1/payments/order', {
          json: {},
          token: asha.token,
        });
        // Fixed here because it is used three times: in the signed text, to find the payment row
        // after its user is gone, and in the expected listing.
        const paymentId = 'pay_DeletePayment01';
        // The signature covers the order id and payment id joined by "|", so the order must be
        // created first to supply its id.
        await request(server.url, 'POST', '/v1/payments/verify', {
          token: asha.token,
          json: {
            razorpay_order_id: order.body.order_id,
            razorpay_payment_id: paymentId,
            razorpay_signature: sign(KEY_SECRET, `${order.body.order_id}|${paymentId}`),
          },
        });

        // She reports the reply: her report names her, and goes with her account.
        const report = await request(
          server.url,
          'POST',
          `/v1/moderation/messages/${reply.id}/report`,
          { token: asha.token, json: { room: ROOM, reason: 'medical' } },
        );
        assert.equal(report.status, 200, JSON.stringify(report.body));
        const remove = (otp: string) =>
          request(server.url, 'POST', '/v1/user/delete', { token: asha.token, json: { otp } });
        // Sent before a code has been requested for the deletion, so even a well-formed code is
        // refused, with its own message.
        const noCode = await remove('1234');
        assert.equal(noCode.status, 401);
        assert.equal(noCode.body.message, 'No code is waiting; request a new code');
        await request(server.url, 'POST', '/v1/user/register', { json: { phone_number: phone } });
        const { otp } = (await request(server.url, 'GET', `/dev/outbox/${phone}`)).body;
        // Picks a code that is certain to differ: "0000", or "1111" when the real one happens to
        // be "0000". This wrong try must not use up the waiting code, since the same `otp` is
        // accepted below.
        const wrong = await remove(otp === '0000' ? '1111' : '0000');
        assert.equal(wrong.status, 401);
        assert.equal(wrong.body.message, 'The code is not correct; check it or request a new code');
        assert.equal(
          (await rows('users')).some((u) => u.id === ashaId),
          true,
        );

        // Opened before the deletion request, so that the close code can be seen on a connection
        // that was live at that moment.
        const socket = await rawClient(wsUrl, asha.token);
        const done = await remove(otp);
        // Her open socket is closed as at a log-out.
        assert.equal(await socket.closed, 4401);
        assert.equal(done.status, 200, JSON.stringify(done.body));
        assert.equal(done.body.message, 'Your account has been deleted');

        // The old token is refused everywhere.
        const old = await request(server.url, 'GET', '/v1/user/detail', { token: asha.token });
        assert.equal(old.status, 401);
        assert.equal(
          (await rows('users')).some((u) => u.id === ashaId),
          false,
        );
        for (const table of ['tokens', 'consents'] as const) {
          const left = await server.app.ctx.db
            .selectFrom(table)
            .select('user_id')
            .where('user_id', '=', ashaId)
            .execute();
          assert.deepEqual(left, [], table);
        }
        assert.equal(
          (await rows('push_devices')).some((d) => d.firebase_id === asha.uid),
          false,
        );
        assert.deepEqual(await server.app.ctx.db.selectFrom('push_web').selectAll().execute(), []);
        // Looked up by payment id, because `user_id` no longer leads to her.
        const [payment] = (await rows('payments')).filter((p) => p.payment_id === paymentId);
        assert.equal(payment.user_id, 'deleted-account');
        assert.equal(typeof payment.deidentified_at, 'number');
        const db = server.app.ctx.db;
        assert.deepEqual(
          await db
            .selectFrom('moderation_reports')
            .select('id')
            .where('reporter', '=', asha.uid)
            .execute(),
          [],
        );
        const logged = await db
          .selectFrom('moderation_log')
          .select(['action', 'copy'])
          .where('subject', '=', asha.uid)
          .execute();
        // She posted two messages and two lines are expected with her as subject. A null `copy`
        // means the log keeps none of her text.
        assert.equal(logged.length, 2);
        for (const line of logged) assert.deepEqual(line, { action: 'account', copy: null });
        const [listed] = (await runPaymentsCommand(server.app.ctx.db, ['list'])).filter((l) =>
          l.includes(paymentId),
        );
        // The stored amount of 19900 is listed as ₹199.00, a hundredth of it, and the row itself
        // keeps 19900. The ` {2}` parts match the two spaces between columns.
        assert.match(listed, / {2}\(account deleted\) {2}- {2}₹199\.00 {2}pay_DeletePayment01 /);
        assert.equal(payment.amount, 19900);
        // Nothing else in the database names her.
        const dump = JSON.stringify(
          await server.app.ctx.db.selectFrom('docstore_documents').selectAll().execute(),
        );
        // Searching the serialised table finds a trace in whatever field it sits. Her bare uid is
        // left out of the list on purpose: the tombstone keeps it as `sent_by`.
        for (const trace of [asha.name, 'Is this rash normal?', photoUrl, `seen/${asha.uid}`]) {
          assert.equal(dump.includes(trace), false, trace);
        }
        // Both links carry the download tokens that were issued for them, so a 404 means the photo
        // is gone and not that the link was wrong.
        for (const url of [photoUrl, spareUrl]) assert.equal((await fetch(url)).status, 404);

        const snap = await b.getQuery(query(room(ROOM), 'sent_at'));
        const byId = new Map(snap.docs.map((d) => [d.id, d.data]));
        // The message keeps its id and place in the room; its type becomes "removed" and its text
        // is emptied.
        const tombstone = byId.get(question.id);
        assert.equal(tombstone?.message_type, 'removed');
        assert.deepEqual((tombstone?.removed as { by: string }).by, 'account');
        assert.equal(tombstone?.sent_by, asha.uid);
        assert.equal(tombstone?.message_text, '');
        const scrubbed = byId.get(reply.id)?.parent_data as Record<string, unknown>;
        assert.equal(scrubbed.text, '');
        assert.equal(scrubbed.sender_name, '');
        assert.equal(byId.get(reply.id)?.message_text, 'Ask the doctor');
        assert.equal((await b.get(doc(collection('token'), asha.uid))).exists, false);

        // The same number makes a new account.
        const reg = await request(server.url, 'POST', '/v1/user/register', {
          json: { phone_number: phone },
        });
        assert.equal(reg.status, 200);
        const code = (await request(server.url, 'GET', `/dev/outbox/${phone}`)).body.otp;
        const fresh = await request(server.url, 'POST', '/v1/user/otp', {
          json: { id: reg.body.id, otp: code },
        });
        assert.equal(fresh.status, 200, JSON.stringify(fresh.body));
        // A different id and a different firebase_id show a new account and not the old one
        // revived; the null profile name shows that nothing was carried over.
        assert.notEqual(fresh.body.id, ashaId);
        assert.notEqual(fresh.body.firebase_id, asha.uid);
        assert.equal(fresh.body.profile_name, null);
      } finally {
        // Closed in `finally` so that a failed assertion does not leave connections open when the
        // `after` hook closes the server.
        a.close();
        b.close();
      }
    });
  });
}
