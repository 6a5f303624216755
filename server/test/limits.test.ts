// Request limits on payments, device registration and analytics: past its allowance a member
// (or an address, where no one is signed in) gets a 429 with Retry-After and a plain message;
// a member keeps a bounded number of devices; an event has a bounded size.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { request, signIn, startTestServer, type TestServer } from './helpers.js';
import { paymentOptions } from './paymentKeys.js';

/**
 * The longest wait a refusal may announce, and the unit by which the device test moves the clock.
 */
const HOUR_MS = 60 * 60_000;

// One server is shared by these tests, so limits counted by address build up across them, while
// those counted by member start afresh with each new sign-in.
describe('request limits', () => {
  let server: TestServer;
  // Milliseconds added to the server's clock. The server shares this variable through `now`, so a
  // test that changes it must set it back to 0.
  let later = 0;
  let phones = 0;
  // Each call signs in a new phone number and so gets unused allowances: the counter is padded to
  // five digits, making the first number 9700000001 and the next 9700000002.
  const member = () => signIn(server, `97000${String(++phones).padStart(5, '0')}`);
  before(async () => {
    server = await startTestServer('sqlite', {
      payments: paymentOptions(),
      now: () => Date.now() + later,
    });
  });
  after(() => server.close());

  const verifyBody = {
    razorpay_order_id: 'order_Unknown0000001',
    razorpay_payment_id: 'pay_Unknown0000001',
    razorpay_signature: 'f'.repeat(64),
  };
  // `allowed` is how many requests must get through before the next is refused, and `signedIn`
  // tells whether they are sent with a member's token. A changed limit or message on the server
  // has to be changed here too.
  const cases: {
    route: string;
    allowed: number;
    signedIn: boolean;
    json?: unknown;
    raw?: string;
    message: RegExp;
  }[] = [
    {
      route: '/v1/payments/order',
      allowed: 10,
      signedIn: true,
      json: {},
      message: /^Too many payment attempts; please try again in \d+ minutes?$/,
    },
    {
      route: '/v1/payments/verify',
      allowed: 20,
      signedIn: true,
      json: verifyBody,
      message: /^Too many payment checks; please try again in \d+ minutes?$/,
    },
    {
      route: '/v1/payments/webhook',
      allowed: 600,
      signedIn: false,
      raw: '{}',
      message: /^Too many webhook calls from this address; try again in \d+ (seconds|minute)$/,
    },
    {
      route: '/checkout/pay',
      allowed: 30,
      signedIn: false,
      json: { order_id: 'order_Unknown0000001' },
      message:
        /^Too many payment attempts from this network; please try again in \d+ (seconds|minute)$/,
    },
    {
      route: '/push/devices',
      allowed: 20,
      signedIn: true,
      json: {},
      message:
        /^Too many devices were registered for notifications; please try again in \d+ minutes$/,
    },
    {
      route: '/v1/analytics',
      allowed: 60,
      signedIn: true,
      json: { name: 'symptoms' },
      message: /^Too many events were sent; please try again in \d+ (seconds|minute)$/,
    },
  ];

  for (const c of cases) {
    test(`${c.route} answers 429 past its allowance`, async () => {
      const first = c.signedIn ? await member() : null;
      const send = (token?: string) =>
        request(server.url, 'POST', c.route, { json: c.json, raw: c.raw, token });
      // Anything but 429 passes, because these bodies need not succeed: the payment ones name a
      // made-up order. What matters is that the limit does not step in early.
      for (let i = 0; i < c.allowed; i++) {
        const res = await send(first?.token);
        assert.notEqual(res.status, 429, `request ${i + 1}`);
      }
      const over = await send(first?.token);
      assert.equal(over.status, 429);
      assert.match(over.body.message, c.message);
      // A missing header gives `Number(null)`, which is 0, and fails the lower bound. The upper
      // bound is 3600 seconds.
      const wait = Number(over.headers.get('retry-after'));
      assert.ok(wait >= 1 && wait <= HOUR_MS / 1000, `Retry-After ${wait}`);
      // Per member: another member still gets through.
      if (c.signedIn) assert.notEqual((await send((await member()).token)).status, 429);
    });
  }

  test('a member keeps their newest devices; the oldest registrations stop working', async () => {
    const asha = await member();
    const register = async () => {
      const res = await request(server.url, 'POST', '/push/devices', {
        json: {},
        token: asha.token,
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.token as string;
    };
    const tokens: string[] = [];
    try {
      // Twenty registrations use up the hourly allowance checked above for this route. The clock
      // is then moved two hours on, beyond the longest wait, so that five more can be made, 25 in
      // all.
      for (let i = 0; i < 20; i++) tokens.push(await register());
      later = 2 * HOUR_MS;
      for (let i = 0; i < 5; i++) tokens.push(await register());
    } finally {
      // Put back even if a registration fails, or the tests after this one would run against a
      // server two hours ahead.
      later = 0;
    }
    const kept = await server.app.ctx.db
      .selectFrom('push_devices')
      .select('token')
      .where('firebase_id', '=', asha.firebase_id)
      .execute();
    // Of 25 tokens the first five, 0 to 4, must be gone and the 20 from index 5 on kept. Both
    // sides are sorted because the query asks for no order.
    assert.deepEqual(kept.map((d) => d.token).sort(), tokens.slice(5).sort());
    // Resolves to the first thing the hub does, a message or a close, so a socket closed without a
    // word gives a readable result instead of a test that hangs.
    const hello = async (device: string) => {
      const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/push/hub`);
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ t: 'hello', token: asha.token, device }));
      const first = await Promise.race([
        new Promise<string>((r) => ws.once('message', (d) => r(String(d)))),
        new Promise<string>((r) => ws.once('close', (code) => r(`closed ${code}`))),
      ]);
      ws.close();
      return first;
    };
    // Index 0 is among the five dropped registrations and index 24 is the last one made, so the
    // hub is asked about both sides of the cut.
    assert.match(await hello(tokens[0]), /not registered for this user/);
    assert.equal(await hello(tokens[24]), '{"t":"ready"}');
  });

  test('an analytics event over its size is refused before it is read', async () => {
    const { token } = await member();
    // A large event that must still be accepted: 25 names of 40 characters, each with a value of
    // 100. With quotes and punctuation that is about 3,700 bytes of JSON.
    const params = Object.fromEntries(
      Array.from({ length: 25 }, (_, i) => [`p${String(i).padStart(39, '0')}`, 'v'.repeat(100)]),
    );
    const largest = await request(server.url, 'POST', '/v1/analytics', {
      json: { name: `e${'x'.repeat(39)}`, params },
      token,
    });
    assert.equal(largest.status, 201, JSON.stringify(largest.body));
    // Trailing spaces are valid JSON, so the small event inside is well formed and only its
    // length, 5,019 bytes, can be the reason for the 413.
    const padded = await request(server.url, 'POST', '/v1/analytics', {
      raw: `${JSON.stringify({ name: 'symptoms' })}${' '.repeat(5000)}`,
      token,
    });
    assert.equal(padded.status, 413);
    assert.equal(typeof padded.body.message, 'string');
  });
});
