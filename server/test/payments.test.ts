// Payments against server orders: signed checkout answers and webhooks recorded once, forged
// ones refused, and the list command. The gateway's Orders API and the settings have files of
// their own (payments.gateway, payments.settings).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runPaymentsCommand } from '../src/cli/payments.js';
import { DB_KINDS, request, signIn, startTestServer, type TestServer } from './helpers.js';
import { KEY_ID, KEY_SECRET, paymentOptions, sign, WEBHOOK_SECRET } from './paymentKeys.js';

/**
 * The payment id and the order id are signed together with the key secret, so changing either one
 * breaks the signature. Webhooks are signed differently: over the whole body and with the webhook
 * secret.
 */
const checkoutSignature = (orderId: string, paymentId: string) =>
  sign(KEY_SECRET, `${orderId}|${paymentId}`);

/**
 * Returns the event as text, not as an object, because the webhook signature covers the exact
 * bytes: a test has to sign and send the same string. The amount equals the `amountPaise` of
 * `paymentOptions`, and the event carries no user id, only the order id.
 */
function capturedEvent(orderId: string, paymentId: string, event = 'payment.captured'): string {
  const payment = { id: paymentId, entity: 'payment', amount: 19900, currency: 'INR' };
  return JSON.stringify({
    entity: 'event',
    event,
    contains: ['payment'],
    payload: { payment: { entity: { ...payment, order_id: orderId } } },
  });
}

/**
 * Reads the whole table, including rows left by earlier tests of the suite, so callers filter by
 * order id or compare row counts. The payment id settles the order of rows created at the same
 * time.
 */
async function recorded(server: TestServer) {
  return server.app.ctx.db
    .selectFrom('payments')
    .selectAll()
    .orderBy('created_at')
    .orderBy('payment_id')
    .execute();
}

// The suite runs once per database kind. Its tests share one server and database and never clear
// the payments, so their order matters: the list test at the end looks for the row that the replay
// test records.
for (const kind of DB_KINDS) {
  describe(`payments (${kind})`, () => {
    let server: TestServer;
    let asha: { token: string; id: string };
    let ravi: { token: string; id: string };
    before(async () => {
      server = await startTestServer(kind, { payments: paymentOptions() });
      asha = await signIn(server, '9811100001');
      ravi = await signIn(server, '9811100002');
    });
    // If starting the server throws, `server` is still undefined here; the `?.` keeps that first
    // error from being followed by a second one.
    after(() => server?.close());

    // Checks the status itself, with the response body as the message, so a failed setup shows up
    // here and not as a puzzling refusal later in the test.
    const newOrder = async (token = asha.token) => {
      const res = await request(server.url, 'POST', '/v1/payments/order', { json: {}, token });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body as { order_id: string; amount: number; currency: string; key_id: string };
    };
    const verify = (token: string, fields: Record<string, string>) =>
      request(server.url, 'POST', '/v1/payments/verify', { json: fields, token });
    // Sends the body untouched, since the signature is over its bytes. Without a signature the
    // header is left out altogether, which tests a missing signature apart from a wrong one. No
    // token is passed: the signature is what vouches for the sender.
    const webhook = (body: string, signature?: string) =>
      request(server.url, 'POST', '/v1/payments/webhook', {
        raw: body,
        headers: signature === undefined ? {} : { 'x-razorpay-signature': signature },
      });

    // The body asks for 100 in USD, yet the order must come back as 19900 in INR: what the client
    // sends has no say in the price.
    test('an order is made at the server price, only for a signed-in user', async () => {
      const res = await request(server.url, 'POST', '/v1/payments/order', {
        json: { amount: 100, currency: 'USD' },
        token: asha.token,
      });
      assert.equal(res.status, 200);
      assert.match(res.body.order_id, /^order_[A-Za-z0-9]{14}$/);
      // The id differs from run to run, so it is checked by pattern above and blanked on both
      // sides here. The strict comparison also fails on any extra field in the answer.
      assert.deepEqual(
        { ...res.body, order_id: undefined },
        { order_id: undefined, amount: 19900, currency: 'INR', key_id: KEY_ID },
      );
      const anonymous = await request(server.url, 'POST', '/v1/payments/order', { json: {} });
      assert.equal(anonymous.status, 401);
      assert.equal(typeof anonymous.body.message, 'string');
    });

    test('a signed answer is recorded once; a replay gets the same answer', async () => {
      const order = await newOrder();
      const fields = {
        razorpay_order_id: order.order_id,
        razorpay_payment_id: 'pay_Verified000001',
        razorpay_signature: checkoutSignature(order.order_id, 'pay_Verified000001'),
      };
      const first = await verify(asha.token, fields);
      assert.equal(first.status, 200, JSON.stringify(first.body));
      assert.deepEqual(first.body, { verified: true, payment_id: 'pay_Verified000001' });
      const again = await verify(asha.token, fields);
      assert.deepEqual([again.status, again.body], [200, first.body]);
      const rows = (await recorded(server)).filter((p) => p.order_id === order.order_id);
      assert.equal(rows.length, 1);
      // Compares the full row, so a new column in the payments table has to be added here too.
      // Only the type of `created_at` is checked, as its value depends on the clock.
      assert.deepEqual(
        { ...rows[0], created_at: typeof rows[0].created_at },
        {
          payment_id: 'pay_Verified000001',
          order_id: order.order_id,
          user_id: asha.id,
          amount: 19900,
          currency: 'INR',
          source: 'verify',
          created_at: 'number',
          handed_off_at: null,
          deidentified_at: null,
        },
      );
    });

    test('forged, foreign and replayed answers get a 400 and record nothing', async () => {
      const order = await newOrder();
      // This order is paid before the cases run; two of them need it, one reusing its payment id
      // for another order and one offering a second payment for it.
      const paid = await newOrder();
      const paidId = 'pay_AlreadyPaid001';
      const ok = await verify(asha.token, {
        razorpay_order_id: paid.order_id,
        razorpay_payment_id: paidId,
        razorpay_signature: checkoutSignature(paid.order_id, paidId),
      });
      assert.equal(ok.status, 200);
      const ravisOrder = await newOrder(ravi.token);
      const good = (orderId: string, paymentId: string) => ({
        razorpay_order_id: orderId,
        razorpay_payment_id: paymentId,
        razorpay_signature: checkoutSignature(orderId, paymentId),
      });
      // Label, token and fields; the label names the case when an assertion fails. The foreign,
      // unknown and already paid cases carry correct signatures, so a signature check alone would
      // let them through.
      const cases: [string, string, Record<string, string>][] = [
        [
          'a tampered payment id',
          asha.token,
          {
            ...good(order.order_id, 'pay_Original00001'),
            razorpay_payment_id: 'pay_Tampered00001',
          },
        ],
        [
          'a tampered signature',
          asha.token,
          {
            ...good(order.order_id, 'pay_Original00001'),
            razorpay_signature: checkoutSignature(order.order_id, 'pay_Original00002'),
          },
        ],
        [
          'an unsigned id',
          asha.token,
          { ...good(order.order_id, 'pay_Unsigned00001'), razorpay_signature: 'x' },
        ],
        ["another user's order", asha.token, good(ravisOrder.order_id, 'pay_Foreign000001')],
        ['an unknown order', asha.token, good('order_Unknown0000001', 'pay_Unknown000001')],
        ['a payment id recorded for another order', asha.token, good(order.order_id, paidId)],
        ['a second payment of a paid order', asha.token, good(paid.order_id, 'pay_Second0000001')],
        [
          'a malformed id',
          asha.token,
          { ...good(order.order_id, 'pay_X'), razorpay_payment_id: 'pay_<b>' },
        ],
      ];
      // Taken after the valid payment above, so that row is already counted. Inside this test the
      // name hides the imported `before` hook.
      const before = (await recorded(server)).length;
      for (const [label, token, fields] of cases) {
        const res = await verify(token, fields);
        assert.equal(res.status, 400, label);
        assert.equal(typeof res.body.message, 'string', label);
      }
      assert.equal((await recorded(server)).length, before);
      // The signature is right here, but an answer without a signed-in user gets a 401, not a 400.
      assert.equal((await verify('', good(order.order_id, 'pay_NoToken000001'))).status, 401);
    });

    test('an order takes only a few wrong signatures', async () => {
      const order = await newOrder();
      const fields = (signature: string) => ({
        razorpay_order_id: order.order_id,
        razorpay_payment_id: 'pay_Guessed000001',
        razorpay_signature: signature,
      });
      // 64 characters is the length of a SHA-256 digest in hex, so these look like real signatures
      // and differ only in value.
      for (let i = 0; i < 5; i++)
        assert.equal((await verify(asha.token, fields('0'.repeat(64)))).status, 400);
      // The sixth answer is correctly signed and still refused. The status is the same 400 as
      // before, so the message is what shows that the limit, not the signature, caused it.
      const right = await verify(
        asha.token,
        fields(checkoutSignature(order.order_id, 'pay_Guessed000001')),
      );
      assert.equal(right.status, 400);
      assert.match(right.body.message, /too many wrong answers/);
    });

    test('a signed webhook records the payment of an order the app never verified', async () => {
      const order = await newOrder();
      const body = capturedEvent(order.order_id, 'pay_Webhook000001');
      // Three refusals follow: a wrong secret, no signature header, and a body one space longer
      // than the signed one.
      const bad = await webhook(body, sign('another secret', body));
      assert.equal(bad.status, 400);
      assert.equal(typeof bad.body.message, 'string');
      assert.equal((await webhook(body)).status, 400);
      // A signature over other bytes than those sent.
      assert.equal((await webhook(`${body} `, sign(WEBHOOK_SECRET, body))).status, 400);
      // Nothing may be stored yet, or the `recorded: true` below would not prove that the valid
      // delivery made the row.
      assert.equal((await recorded(server)).filter((p) => p.order_id === order.order_id).length, 0);

      const good = await webhook(body, sign(WEBHOOK_SECRET, body));
      assert.deepEqual([good.status, good.body], [200, { status: 'ok', recorded: true }]);
      // Delivered again, and then the app's own answer for the same payment: still one record.
      assert.equal((await webhook(body, sign(WEBHOOK_SECRET, body))).status, 200);
      const late = await verify(asha.token, {
        razorpay_order_id: order.order_id,
        razorpay_payment_id: 'pay_Webhook000001',
        razorpay_signature: checkoutSignature(order.order_id, 'pay_Webhook000001'),
      });
      assert.deepEqual(late.body, { verified: true, payment_id: 'pay_Webhook000001' });
      const rows = (await recorded(server)).filter((p) => p.order_id === order.order_id);
      // The row keeps the source `webhook` although the app's answer came later: the first to
      // arrive is the one recorded. The user is found through the order, as the event doesn't name
      // one.
      assert.deepEqual(
        rows.map((p) => [p.payment_id, p.user_id, p.amount, p.source]),
        [['pay_Webhook000001', asha.id, 19900, 'webhook']],
      );

      // order.paid carries the payment too; events of other orders or kinds are acknowledged only.
      const other = await newOrder(ravi.token);
      const paidEvent = capturedEvent(other.order_id, 'pay_OrderPaid0001', 'order.paid');
      assert.equal((await webhook(paidEvent, sign(WEBHOOK_SECRET, paidEvent))).body.recorded, true);
      // Both events are properly signed, so they get a 200 with `recorded: false` and not an
      // error.
      for (const text of [
        capturedEvent('order_NotOurs000001', 'pay_NotOurs000001'),
        capturedEvent(order.order_id, 'pay_Failed0000001', 'payment.failed'),
      ]) {
        const res = await webhook(text, sign(WEBHOOK_SECRET, text));
        assert.deepEqual([res.status, res.body], [200, { status: 'ok', recorded: false }]);
      }
      // The signature matches this text, so the 400 comes from the body not being JSON.
      const notJson = 'not json';
      assert.equal((await webhook(notJson, sign(WEBHOOK_SECRET, notJson))).status, 400);
    });

    test('the list shows each payment with the phone masked, from a date on', async () => {
      const lines = await runPaymentsCommand(server.app.ctx.db, ['list']);
      const line = lines.find((l) => l.includes('pay_Verified000001'));
      assert.ok(line, lines.join('\n'));
      // The phone 9811100001 appears as six stars and its last four digits, 0001, and 19900 paise
      // as ₹199.00.
      assert.match(
        line,
        /^\d{4}-\d{2}-\d{2}T[0-9:.]+Z {2}\(no name\) {2}\*{6}0001 {2}₹199\.00 {2}pay_Verified000001 {2}order_/,
      );
      // A date later than any payment leaves nothing to list, and the command then answers with
      // one line of text instead of an empty list.
      assert.deepEqual(
        await runPaymentsCommand(server.app.ctx.db, ['list', '--since', '2999-01-01']),
        ['No payments recorded.'],
      );
    });
  });
}
