// A member's own data: consents on record, the export of everything held about them (and of
// nobody else), their consultations with the hand-off state, and ending their other sign-ins.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { answerProblem } from '@kuvo/protocol/rest';

import { doc, serverTimestamp } from '../../src/platform/docstore/types.js';
import { newUser, openStore, rawClient, room, type TestUser } from './cloud/fixture.js';
import { DB_KINDS, request, signIn, startTestServer, type TestServer } from './helpers.js';
import { KEY_SECRET, paymentOptions, sign } from './paymentKeys.js';
import { JPEG } from './photos.js';

/**
 * The one room the tests here post to, so the messages of both members in the export test lie side
 * by side and the export has to separate them by sender.
 */
const ROOM = 'account-room';

/**
 * Takes a payment through the two calls an app makes: create an order, then report it paid with a
 * signature. The caller picks the payment id so that it can look for it later, and gets back the
 * order id the server made.
 */
async function pay(server: TestServer, token: string, paymentId: string) {
  const order = await request(server.url, 'POST', '/v1/payments/order', { json: {}, token });
  const orderId = order.body.order_id as string;
  // The signature covers the order id, a "|" and the payment id, in that order, made with the key
  // secret the tests share with the server.
  const verified = await request(server.url, 'POST', '/v1/payments/verify', {
    token,
    json: {
      razorpay_order_id: orderId,
      razorpay_payment_id: paymentId,
      razorpay_signature: sign(KEY_SECRET, `${orderId}|${paymentId}`),
    },
  });
  // The answer's body is the failure message, so a refused payment shows its reason here and not
  // as a puzzling mismatch in a later assertion.
  assert.equal(verified.status, 200, JSON.stringify(verified.body));
  return orderId;
}

/**
 * Writes a message through the document store, as a client would, and returns it as stored. A text
 * starting with "http" is posted as an attachment, with the photo's address in message_text; other
 * text is posted as chat.
 */
async function post(server: TestServer, user: TestUser, text: string) {
  // Replacing only the leading "http" turns http into ws and https into wss.
  const store = openStore(`${server.url.replace(/^http/, 'ws')}/docstore`, user.token);
  try {
    const ref = await store.add(room(ROOM), {
      attachment_url: '',
      message_text: text,
      message_type: text.startsWith('http') ? 'attachment' : 'chat',
      sender_image: '',
      sender_name: user.name,
      sent_by: user.uid,
      sent_at: serverTimestamp(),
      trade_id: '',
    });
    // Read back because sent_at is filled in by the server: the caller needs the stored time to
    // compare with the export.
    return (await store.get(doc(room(ROOM), ref.id))).data;
  } finally {
    // In a finally block, so the connection is closed even when the write or the read fails.
    store.close();
  }
}

// The whole suite runs once for each database kind, with a server of its own. Within one kind the
// tests share that server, so settings and data left by one test are seen by the next.
for (const kind of DB_KINDS) {
  describe(`a member's data (${kind})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(kind, { payments: paymentOptions() });
    });
    after(() => server.close());

    const consents = (token: string) => request(server.url, 'GET', '/v1/user/consents', { token });

    test('"Verify" records the versions in force; a new version is asked for once', async () => {
      // Taken before signing in, as a lower bound for the accepted_at the server writes.
      const before = Date.now();
      const user = await signIn(server, '9822200001');
      const first = await consents(user.token);
      assert.equal(first.status, 200);
      assert.equal(answerProblem('consents', first.body), undefined);
      assert.deepEqual(first.body.current, {
        terms_version: '2026-01-01',
        privacy_version: '2026-01-01',
      });
      assert.equal(first.body.accepted.length, 1);
      assert.equal(first.body.accepted[0].terms_version, '2026-01-01');
      assert.ok(first.body.accepted[0].accepted_at >= before);
      assert.equal(first.body.needed, false);

      // Only the privacy version moves; one changed document is enough for consent to be needed
      // again.
      await server.app.ctx.settings.set('privacy_version', '2027-02-01');
      assert.equal((await consents(user.token)).body.needed, true);
      // Accepting the pair that was in force before must be refused with 409, so nobody is
      // recorded as agreeing to a version already replaced.
      const stale = await request(server.url, 'POST', '/v1/user/consents', {
        token: user.token,
        json: { terms_version: '2026-01-01', privacy_version: '2026-01-01' },
      });
      assert.equal(stale.status, 409);
      assert.equal(
        stale.body.message,
        'A newer version of the terms is in force; please read it first',
      );
      const accepted = await request(server.url, 'POST', '/v1/user/consents', {
        token: user.token,
        json: { terms_version: '2026-01-01', privacy_version: '2027-02-01' },
      });
      assert.equal(accepted.status, 200);
      assert.equal(answerProblem('acceptConsents', accepted.body), undefined);
      const after = await consents(user.token);
      assert.equal(after.body.needed, false);
      // Two entries, oldest first: the one from signing in and the one just accepted. The refused
      // attempt left no record, and the earlier consent is kept rather than overwritten.
      assert.deepEqual(
        after.body.accepted.map((c: { privacy_version: string }) => c.privacy_version),
        ['2026-01-01', '2027-02-01'],
      );
      // Put back because the server is shared: the privacy page test expects the first version
      // again, and the export test signs in under it.
      await server.app.ctx.settings.set('privacy_version', '2026-01-01');
    });

    test('the privacy page names what is kept, the rights and the grievance officer', async () => {
      // Takes effect without a restart, since the page reads the settings on each request. Only
      // the name is set; the address expected below equals the page's fallback.
      await server.app.ctx.settings.set('grievance_officer_name', 'Dr Meera Iyer');
      const page = await (await fetch(`${server.url}/privacy`)).text();
      for (const part of [
        'How long',
        'Who sees it',
        'Digital Personal Data Protection Act 2023',
        'Delete my account',
        'Dr Meera Iyer, grievance@kuvo.app',
        'version 2026-01-01',
      ]) {
        assert.ok(page.includes(part), part);
      }
    });

    test('the export holds every item of the member and nothing of another', async () => {
      const asha = await newUser(server);
      const ravi = await newUser(server);
      // Signs the first member in a second time, so that the export has two sign-ins to list. The
      // inner function runs to its end before this request is sent: it looks up the member's
      // number, registers it again and takes the new code from the development outbox.
      const second = await request(server.url, 'POST', '/v1/user/otp', {
        json: await (async () => {
          const phone = (await request(server.url, 'GET', '/v1/user/detail', { token: asha.token }))
            .body.phone_number as string;
          const reg = await request(server.url, 'POST', '/v1/user/register', {
            json: { phone_number: phone },
          });
          const box = await request(server.url, 'GET', `/dev/outbox/${phone}`);
          return { id: reg.body.id, otp: box.body.otp };
        })(),
      });
      assert.equal(second.status, 200);

      const upload = await fetch(`${server.url}/storage/o/1700-cot.jpg`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${asha.token}`, 'content-type': 'image/jpeg' },
        body: new Uint8Array(JPEG),
      });
      const { downloadTokens } = (await upload.json()) as { downloadTokens: string };
      // The address carries the download token from the upload's answer. It begins with "http", so
      // post() sends it as an attachment.
      const photoUrl = `${server.url}/storage/o/1700-cot.jpg?alt=media&token=${downloadTokens}`;
      const text = await post(server, asha, 'My baby has a rash');
      const photo = await post(server, asha, photoUrl);
      // The other member gets a message and a payment too; without them the checks that nothing of
      // theirs is exported would pass on an empty database.
      await post(server, ravi, 'Ravi only');
      const ashaOrder = await pay(server, asha.token, 'pay_AshaPayment001');
      await pay(server, ravi.token, 'pay_RaviPayment001');

      const res = await fetch(`${server.url}/v1/user/export`, {
        headers: { authorization: `Bearer ${asha.token}` },
      });
      assert.equal(res.status, 200);
      assert.match(
        res.headers.get('content-disposition') ?? '',
        /^attachment; filename="kuvo-my-data-\d{4}-\d\d-\d\d\.json"$/,
      );
      // The raw text is kept beside the parsed data because the last checks search the whole
      // answer, whatever field a value might sit in.
      const raw = await res.text();
      const data = JSON.parse(raw);
      const detail = (await request(server.url, 'GET', '/v1/user/detail', { token: asha.token }))
        .body;
      // The comparison is of the whole object, so an extra or missing field fails. created_at is
      // reduced to its type as its value is not known here, and setup_at is compared with itself,
      // which checks only that the field is there.
      assert.deepEqual(
        { ...data.profile, created_at: typeof data.profile.created_at },
        {
          id: detail.id,
          phone_number: detail.phone_number,
          firebase_id: asha.uid,
          profile_name: asha.name,
          profile_email: detail.profile_email,
          role: 'member',
          created_at: 'string',
          setup_at: data.profile.setup_at,
        },
      );
      // One consent for each of the two sign-ins, although the versions were the same both times.
      assert.equal(data.consents.length, 2);
      assert.deepEqual(Object.keys(data.consents[0]).sort(), [
        'accepted_at',
        'privacy_version',
        'terms_version',
      ]);
      // The export gives message times in whole seconds, so the expected time is built from the
      // seconds alone and any finer part of the stored time is left out.
      const seconds = (t: unknown) => (t as { seconds: number }).seconds;
      // The ids are taken from the answer itself; what is checked is the order, the fields and the
      // times. A chat message carries text, an attachment carries photo_address in its place.
      assert.deepEqual(data.messages, [
        {
          id: data.messages[0].id,
          room: ROOM,
          kind: 'chat',
          sent_at: new Date(seconds(text?.sent_at) * 1000).toISOString(),
          text: 'My baby has a rash',
        },
        {
          id: data.messages[1].id,
          room: ROOM,
          kind: 'attachment',
          sent_at: new Date(seconds(photo?.sent_at) * 1000).toISOString(),
          photo_address: photoUrl,
        },
      ]);
      assert.equal(data.photos.length, 1);
      assert.equal(data.photos[0].address, photoUrl);
      assert.equal(data.photos[0].size, JPEG.length);
      // Fetched without an authorization header: the token in the exported address is enough to
      // open the photo, and the bytes must be the ones uploaded.
      const media = await fetch(data.photos[0].address);
      assert.deepEqual(Buffer.from(await media.arrayBuffer()), JPEG);
      // The amount is in paise, so 19900 is 199 rupees. A payment not yet handed off reads
      // "received" with a null handed_off_at.
      assert.deepEqual(
        data.payments.map((p: Record<string, unknown>) => ({ ...p, paid_at: typeof p.paid_at })),
        [
          {
            payment_id: 'pay_AshaPayment001',
            order_id: ashaOrder,
            amount: 19900,
            currency: 'INR',
            paid_at: 'string',
            status: 'received',
            handed_off_at: null,
          },
        ],
      );
      assert.equal(data.sign_ins.length, 2);
      // The export was asked for with the first token, so that sign-in is marked as this device
      // and the second one is not.
      assert.deepEqual(
        data.sign_ins.map((s: { this_device: boolean }) => s.this_device),
        [true, false],
      );
      for (const s of data.sign_ins) assert.equal(typeof s.last_used_at, 'string');
      // Nothing of the other member, and no secret.
      for (const other of [ravi.uid, ravi.name, 'Ravi only', 'pay_RaviPayment001', asha.token]) {
        assert.equal(raw.includes(other), false, other);
      }
      // The member's other token is as secret as the one used for the request, so it must be
      // missing too.
      assert.equal(raw.includes(second.body.token), false);
    });

    test('the export is limited to a few an hour', async () => {
      const user = await newUser(server);
      const get = () => request(server.url, 'GET', '/v1/user/export', { token: user.token });
      // Five downloads pass and the sixth is refused. The export made by another member in the
      // test before does not count against this new one.
      for (let i = 0; i < 5; i++) assert.equal((await get()).status, 200);
      const refused = await get();
      assert.equal(refused.status, 429);
      assert.match(refused.body.message, /^You have downloaded your data several times lately/);
      // Without a token the answer is 401, not the 429 of the limit.
      assert.equal((await request(server.url, 'GET', '/v1/user/export')).status, 401);
    });

    test('consultations list the payments and remember the hand-off', async () => {
      const user = await newUser(server);
      const other = await newUser(server);
      await pay(server, user.token, 'pay_ListPayment001');
      const list = () => request(server.url, 'GET', '/v1/payments', { token: user.token });
      const listedAnswer = (await list()).body;
      assert.equal(answerProblem('payments', listedAnswer), undefined);
      const [listed] = listedAnswer.payments;
      assert.equal(listed.payment_id, 'pay_ListPayment001');
      assert.equal(listed.amount, 19900);
      assert.equal(listed.status, 'received');
      const handoff = (token: string) =>
        request(server.url, 'POST', '/v1/payments/pay_ListPayment001/handoff', {
          token,
          json: {},
        });
      // A payment of someone else answers 404, as if it did not exist, and this is tried before
      // the owner's own hand-off changes its status.
      assert.equal((await handoff(other.token)).status, 404);
      const handedOff = (await handoff(user.token)).body;
      assert.equal(handedOff.status, 'handed_off');
      assert.equal(answerProblem('handOff', handedOff), undefined);
      // Listed again to show that the new status was stored, not merely returned by the hand-off
      // call.
      assert.equal((await list()).body.payments[0].status, 'handed_off');
      // An id of the wrong form is a 400, unlike the well-formed id above that the caller does not
      // own.
      const bad = await request(server.url, 'POST', '/v1/payments/x/handoff', {
        token: user.token,
        json: {},
      });
      assert.equal(bad.status, 400);
    });

    test('"Sign out of other devices" ends every sign-in but this one', async () => {
      const phone = '9822200009';
      const here = await signIn(server, phone);
      const there = await signIn(server, phone);
      const wsUrl = `${server.url.replace(/^http/, 'ws')}/docstore`;
      // Both connections are open before the sign-out, so the test covers live sockets as well as
      // later requests.
      const [hereSocket, thereSocket] = [
        await rawClient(wsUrl, here.token),
        await rawClient(wsUrl, there.token),
      ];
      const out = await request(server.url, 'POST', '/v1/user/logout-others', {
        token: here.token,
        json: {},
      });
      assert.equal(out.status, 200);
      // The count leaves out the sign-in that asked: two sign-ins, one ended.
      assert.equal(out.body.message, 'Signed out of 1 other device');
      assert.equal(answerProblem('signOutOthers', out.body), undefined);
      const detail = (token: string) => request(server.url, 'GET', '/v1/user/detail', { token });
      assert.equal((await detail(there.token)).status, 401);
      assert.equal((await detail(here.token)).status, 200);
      // Waits for the server to close the other device's socket and checks the close code; a
      // socket left open would keep this waiting.
      assert.equal(await thereSocket.closed, 4401);
      // An answer on this socket shows that the caller's own connection outlived the sign-out.
      assert.equal((await hereSocket.request({ t: 'get', path: 'token/none' })).t, 'ok');
      hereSocket.close();
    });
  });
}
