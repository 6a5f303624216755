// Orders made on the gateway's Orders API (a local stand-in): the key as basic auth, the
// server's price, and a clear error when it refuses or cannot be reached.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { request, signIn, startTestServer, type TestServer } from './helpers.js';
import { paymentOptions, sign } from './paymentKeys.js';

/** A stand-in for the gateway's REST API on a local port; keeps what it was sent. */
function fakeGateway(answer: (body: unknown) => { status: number; body: unknown }) {
  // Shared with the tests through the returned object; calls are kept in the order their bodies
  // finished arriving.
  const seen: { method?: string; url?: string; authorization?: string; body: unknown }[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // The body may come in several chunks, so it is parsed only at the end. An empty body is kept
    // as undefined, as JSON.parse would throw on it.
    req.on('end', () => {
      const body: unknown = text ? JSON.parse(text) : undefined;
      seen.push({
        method: req.method,
        url: req.url,
        authorization: req.headers.authorization,
        body,
      });
      // Asked anew for each request, after the call has been recorded, so a test can change the
      // answer midway and a refused call is still seen.
      const out = answer(body);
      res.writeHead(out.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(out.body));
    });
  });
  return {
    seen,
    // Has to be awaited before the address is used: port 0 lets the system pick, and the number is
    // known only once the server listens.
    async start(): Promise<string> {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const address = server.address();
      // address() can also be a string or null by its type; the check narrows it to the object
      // that has a port.
      return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    },
    // The callback ignores its error argument, so closing a second time resolves too. The last
    // test closes the gateway itself and after() does so again.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('orders on the gateway', () => {
  // Read by the answer function on each call; the second test sets it and nothing resets it, so a
  // test added after that one would meet a refusing gateway.
  let refuse = false;
  const gateway = fakeGateway((body) => {
    if (refuse)
      return { status: 400, body: { error: { code: 'BAD_REQUEST_ERROR', description: 'no' } } };
    // The order is echoed back under a fixed id, so the amount and currency the server returns can
    // be traced to what it sent.
    const order = body as { amount: number; currency: string; receipt: string };
    return {
      status: 200,
      body: { id: 'order_FromGateway001', entity: 'order', status: 'created', ...order },
    };
  });
  let server: TestServer;
  let user: { token: string; id: string };
  // The gateway starts first because its port goes into the server's payment settings.
  before(async () => {
    const apiUrl = await gateway.start();
    // 25000 differs from the 19900 that paymentOptions gives by default, so a server ignoring its
    // configured price would fail the test.
    server = await startTestServer('sqlite', {
      payments: paymentOptions({
        keyId: 'rzp_test_Merchant0001',
        keySecret: 'merchant-secret',
        apiUrl,
        amountPaise: 25000,
      }),
    });
    user = await signIn(server, '9811100003');
  });
  after(async () => {
    await server?.close();
    await gateway.close();
  });

  test('go to the Orders API with the key as basic auth and the server price', async () => {
    const res = await request(server.url, 'POST', '/v1/payments/order', {
      json: {},
      token: user.token,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual(res.body, {
      order_id: 'order_FromGateway001',
      amount: 25000,
      currency: 'INR',
      key_id: 'rzp_test_Merchant0001',
    });
    // Exactly one call: signing in and starting the server made none, and the order was not
    // requested twice.
    assert.equal(gateway.seen.length, 1);
    const [call] = gateway.seen;
    assert.equal(call.method, 'POST');
    assert.equal(call.url, '/v1/orders');
    // Basic auth is the base64 of "key id:secret", joined by a colon.
    assert.equal(
      call.authorization,
      `Basic ${Buffer.from('rzp_test_Merchant0001:merchant-secret').toString('base64')}`,
    );
    // A strict comparison, so an extra field sent to the gateway fails as well. The user's id
    // travels in both the receipt and the notes.
    assert.deepEqual(call.body, {
      amount: 25000,
      currency: 'INR',
      receipt: `user_${user.id}`,
      notes: { user_id: user.id },
      payment_capture: true,
    });
    // The order is ours: its answer can be verified with the merchant's secret.
    const paymentId = 'pay_GatewayPaid001';
    // The signature covers "order id|payment id" under the merchant's secret, the same one used
    // for basic auth above. A 200 also shows that the server stored the order it got from the
    // gateway.
    const verified = await request(server.url, 'POST', '/v1/payments/verify', {
      token: user.token,
      json: {
        razorpay_order_id: 'order_FromGateway001',
        razorpay_payment_id: paymentId,
        razorpay_signature: sign('merchant-secret', `order_FromGateway001|${paymentId}`),
      },
    });
    assert.equal(verified.status, 200);
  });

  test('a refusal or an unreachable gateway is a clear error, and no order is kept', async () => {
    refuse = true;
    const refused = await request(server.url, 'POST', '/v1/payments/order', {
      json: {},
      token: user.token,
    });
    assert.equal(refused.status, 502);
    assert.match(refused.body.message, /refused/);
    // With the port closed the connection itself fails, which is a different case from a refusal:
    // 503 instead of 502.
    await gateway.close();
    const down = await request(server.url, 'POST', '/v1/payments/order', {
      json: {},
      token: user.token,
    });
    assert.equal(down.status, 503);
    assert.match(down.body.message, /cannot be reached/);
    // The one row left is from the previous test, so this test depends on running after it. A row
    // from either failed attempt would show up here.
    const orders = await server.app.ctx.db.selectFrom('payment_orders').select('id').execute();
    assert.deepEqual(orders, [{ id: 'order_FromGateway001' }]);
  });
});
