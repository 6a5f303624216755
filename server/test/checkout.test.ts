import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { before, describe, test } from 'node:test';

import { CHECKOUT_HELP_TEXT, escapeHtml, formatAmount } from '../src/checkout/page.js';
import { request, signIn, suiteServer, testOptions, type TestServer } from './helpers.js';

const APP_ORIGIN = 'https://app.example.in';

function checkoutPath(query: Record<string, string>): string {
  return `/checkout?${new URLSearchParams(query).toString()}`;
}

const KEY_SECRET = 'local-key-secret';
const WEBHOOK_SECRET = 'local-webhook-secret';

let orderId = '';

/** Local keys the test knows, so that it can check the page's signatures. */
const localKeys = (keyId: string) => ({
  ...testOptions().payments,
  keyId,
  keySecret: KEY_SECRET,
  webhookSecret: WEBHOOK_SECRET,
});

const valid = (server: TestServer, overrides: Record<string, string> = {}) => ({
  origin: server.url,
  id: 'req_1',
  order_id: orderId,
  name: 'Asha',
  description: 'Book consultation with our expert',
  ...overrides,
});

describe('the local checkout page', () => {
  let token = '';
  const server = suiteServer('sqlite', {
    corsOrigins: [APP_ORIGIN],
    payments: localKeys('rzp_local_CheckoutTest01'),
  });
  before(async () => {
    token = (await signIn(server, '9811100011')).token;
    orderId = (await newOrder()).order_id;
  });

  const newOrder = async () =>
    (await request(server.url, 'POST', '/v1/payments/order', { json: {}, token })).body as {
      order_id: string;
    };

  test('shows the amount and the request, with Pay and Cancel, framed only by the app', async () => {
    const res = await fetch(server.url + checkoutPath(valid(server)));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    const csp = res.headers.get('content-security-policy') ?? '';
    assert.match(csp, new RegExp(`frame-ancestors ${server.url}(;|$)`));
    assert.match(csp, /script-src 'nonce-[^']+'/);
    assert.match(csp, /connect-src 'self'/);
    const html = await res.text();
    assert.match(html, /<p class="amount" id="amount">₹199\.00<\/p>/);
    assert.match(html, /Book consultation with our expert/);
    assert.match(html, /<button id="pay"[^>]*>Pay<\/button>/);
    assert.match(html, /<button id="cancel"[^>]*>Cancel<\/button>/);
    // The answer is posted to the given origin only.
    assert.match(html, /postMessage\(body, ctx\.origin\)/);
    assert.ok(html.includes(`"origin":"${server.url}"`));
  });

  test('a configured app origin may open it too', async () => {
    const res = await fetch(server.url + checkoutPath(valid(server, { origin: APP_ORIGIN })));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors https:\/\/app/);
  });

  test('texts from the request are escaped, never markup', async () => {
    const res = await fetch(
      server.url +
        checkoutPath(valid(server, { name: '<script>alert(1)</script>', description: '"&' })),
    );
    const html = await res.text();
    assert.ok(!html.includes('<script>alert(1)'));
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(html.includes('&quot;&amp;'));
  });

  test('bad requests get a 4xx with a message', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['a foreign origin', { origin: 'https://evil.example.com' }, 403],
      ['an origin with a path', { origin: `${server.url}/x` }, 400],
      ['a non-http origin', { origin: 'javascript:alert(1)' }, 400],
      ['an order id with markup', { order_id: '<b>' }, 400],
      ['an unknown order', { order_id: 'order_Unknown0000001' }, 404],
      ['an id with markup', { id: '<b>' }, 400],
    ];
    for (const [label, overrides, status] of cases) {
      const res = await fetch(server.url + checkoutPath(valid(server, overrides)));
      assert.equal(res.status, status, label);
      const body = (await res.json()) as { message?: unknown };
      assert.equal(typeof body.message, 'string', label);
    }
    const missing = await fetch(`${server.url}/checkout?id=x`);
    assert.equal(missing.status, 400);
    assert.equal(
      ((await missing.json()) as { message: string }).message,
      'querystring is missing the field "origin"',
    );
  });

  test('opened by hand in a browser, it says what it is for', async () => {
    for (const path of ['/checkout', '/checkout?id=x']) {
      const res = await fetch(server.url + path, { headers: { accept: 'text/html,*/*' } });
      assert.equal(res.status, 400, path);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/, path);
      const html = await res.text();
      assert.ok(html.includes(escapeHtml(CHECKOUT_HELP_TEXT)), path);
      assert.match(html, /<a href="\/">Go to Kuvo<\/a>/, path);
      assert.ok(!html.includes('querystring'), path);
    }
  });
});

describe('paying in the local checkout', () => {
  let token = '';
  const server = suiteServer('sqlite', {
    payments: localKeys('rzp_local_CheckoutTest02'),
  });
  before(async () => {
    token = (await signIn(server, '9811100012')).token;
  });

  const recorded = () => server.app.ctx.db.selectFrom('payments').selectAll().execute();

  test('answers like the gateway, signed with the key secret, and sends the webhook', async () => {
    const order = await request(server.url, 'POST', '/v1/payments/order', { json: {}, token });
    const orderId = order.body.order_id as string;
    const page = await fetch(
      `${server.url}/checkout?${new URLSearchParams({ origin: server.url, id: 'r', order_id: orderId })}`,
    );
    assert.match(await page.text(), /₹199\.00/);

    const paid = await request(server.url, 'POST', '/checkout/pay', {
      json: { order_id: orderId },
    });
    assert.equal(paid.status, 200, JSON.stringify(paid.body));
    const { razorpay_order_id, razorpay_payment_id, razorpay_signature } = paid.body;
    assert.equal(razorpay_order_id, orderId);
    assert.match(razorpay_payment_id, /^pay_[A-Za-z0-9]{14}$/);
    assert.equal(
      razorpay_signature,
      createHmac('sha256', KEY_SECRET).update(`${orderId}|${razorpay_payment_id}`).digest('hex'),
    );

    // The webhook follows on its own and records the payment before the app has said anything.
    for (let i = 0; i < 100 && (await recorded()).length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const rows = await recorded();
    assert.deepEqual(
      rows.map((p) => [p.payment_id, p.order_id, p.source]),
      [[razorpay_payment_id, orderId, 'webhook']],
    );
    const verified = await request(server.url, 'POST', '/v1/payments/verify', {
      json: paid.body,
      token,
    });
    assert.deepEqual(verified.body, { verified: true, payment_id: razorpay_payment_id });
    assert.equal((await recorded()).length, 1);

    // A paid order can be neither shown nor paid again.
    const again = await request(server.url, 'POST', '/checkout/pay', {
      json: { order_id: orderId },
    });
    assert.equal(again.status, 409);
    const pageAgain = await fetch(
      `${server.url}/checkout?${new URLSearchParams({ origin: server.url, id: 'r', order_id: orderId })}`,
    );
    assert.equal(pageAgain.status, 409);
    const unknown = await request(server.url, 'POST', '/checkout/pay', {
      json: { order_id: 'order_Unknown0000001' },
    });
    assert.equal(unknown.status, 404);
    assert.equal(typeof unknown.body.message, 'string');
  });
});

describe('outside local mode', () => {
  const server = suiteServer('sqlite', {
    mode: 'production',
    payments: { ...testOptions().payments, keyId: 'rzp_live_x', keySecret: 's' },
    sms: { url: 'http://127.0.0.1:9/sms', apiKey: 'k', senderId: 'KUVOAP', timeoutMs: 1000 },
  });

  test('there is no checkout page', async () => {
    const res = await fetch(server.url + checkoutPath(valid(server)), {
      headers: { accept: 'text/html' },
    });
    assert.equal(res.status, 404);
    assert.match(await res.text(), /"message"/);
  });
});

test('amounts in paise read as rupees', () => {
  const cases: [string, string, string][] = [
    ['19900', 'INR', '₹199.00'],
    ['5', 'INR', '₹0.05'],
    ['123456789', 'INR', '₹12,34,567.89'],
    ['100', 'USD', '$1.00'],
  ];
  for (const [paise, currency, text] of cases) assert.equal(formatAmount(paise, currency), text);
});
