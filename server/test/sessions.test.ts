// Sign-ins that end: log-out revokes the presented token, tokens expire without use, a number
// has a daily allowance of codes and wrong tries (shared by every server on the database) and
// is then locked, and the client address is taken through the configured proxies only.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig, parseTrustProxy } from '../src/config.js';
import { docstoreUrl, rawClient } from './cloud/fixture.js';
import {
  DB_KINDS,
  registerAndReadCode,
  request,
  signIn,
  startTestServer,
  suiteServer,
} from './helpers.js';

const DAY = 24 * 60 * 60_000;
const LOCKED = /^This number is locked after too many sign-in attempts; try again in 24 hours$/;

for (const kind of DB_KINDS) {
  describe(`sign-ins that end (${kind})`, () => {
    let clock = Date.now();
    const server = suiteServer(kind, { now: () => clock });

    const detail = (token: string) => request(server.url, 'GET', '/v1/user/detail', { token });

    test('log-out revokes the presented token only; a new sign-in leaves other devices signed in', async () => {
      const phone = '9000000001';
      const first = await signIn(server, phone);
      const second = await signIn(server, phone);
      assert.equal((await detail(first.token)).status, 200);

      const out = await request(server.url, 'POST', '/v1/user/logout', {
        token: first.token,
        json: {},
      });
      assert.equal(out.status, 200);
      assert.equal(out.body.message, 'You are signed out on this device');
      const gone = await detail(first.token);
      assert.equal(gone.status, 401);
      assert.equal(gone.body.message, 'The sign-in token is not valid; sign in again');
      assert.equal((await detail(second.token)).status, 200);

      // A repeated log-out is harmless; one without a token says what is missing.
      const again = await request(server.url, 'POST', '/v1/user/logout', {
        token: first.token,
        json: {},
      });
      assert.equal(again.status, 200);
      const bare = await request(server.url, 'POST', '/v1/user/logout', { json: {} });
      assert.equal(bare.status, 401);
      assert.equal(bare.body.message, 'Sign in first: the Authorization bearer token is missing');
    });

    test('a token expires after 90 days without use; each use keeps it alive', async () => {
      const user = await signIn(server, '9000000002');
      clock += 89 * DAY;
      assert.equal((await detail(user.token)).status, 200);
      clock += 89 * DAY;
      assert.equal((await detail(user.token)).status, 200);
      clock += 90 * DAY + 1;
      const expired = await detail(user.token);
      assert.equal(expired.status, 401);
      assert.equal(expired.body.message, 'Your sign-in has expired; sign in again');
      // Every route that takes the token agrees.
      const upload = await request(server.url, 'PUT', '/storage/o/x.png', {
        token: user.token,
        raw: 'x',
        headers: { 'content-type': 'image/png' },
      });
      assert.equal(upload.status, 401);
    });

    test('requests on the document store socket are use of the token too', async () => {
      const user = await signIn(server, '9000000005');
      const socket = await rawClient(docstoreUrl(server), user.token);
      const own = { t: 'get', path: `token/${user.firebase_id}` };
      clock += 89 * DAY;
      assert.equal((await socket.request(own)).t, 'ok');
      clock += 89 * DAY;
      assert.equal((await detail(user.token)).status, 200);
      socket.close();
    });

    test('ten codes a day, then the number is locked for 24 hours', async () => {
      const phone = '9000000003';
      const register = () =>
        request(server.url, 'POST', '/v1/user/register', { json: { phone_number: phone } });
      for (let i = 0; i < 10; i += 1) {
        if (i === 5) clock += 61 * 60_000; // past the hourly allowance of five
        assert.equal((await register()).status, 200, `code ${i + 1}`);
      }
      const eleventh = await register();
      assert.equal(eleventh.status, 429);
      assert.match(eleventh.body.message, LOCKED);
      assert.equal(eleventh.headers.get('retry-after'), String(DAY / 1000));
      clock += 2 * 60 * 60_000;
      const stillLocked = await register();
      assert.equal(stillLocked.status, 429);
      assert.match(stillLocked.body.message, /^This number is locked/);
      clock += DAY;
      assert.equal((await register()).status, 200);
    });

    test('twenty wrong tries a day lock the number on every server, even for the right code', async () => {
      const phone = '9000000004';
      const twin = await buildApp(server.options, { db: server.app.ctx.db });
      const twinTry = async (id: string, otp: string) => {
        const res = await twin.inject({
          method: 'POST',
          url: '/v1/user/otp',
          payload: { id, otp },
        });
        return { status: res.statusCode, body: res.json() };
      };
      try {
        let code = await registerAndReadCode(server, phone);
        const wrong = () => (code.otp === '0000' ? '1111' : '0000');
        for (let i = 1; i <= 19; i += 1) {
          // Each code allows five tries; the day's count runs across codes and servers.
          if (i > 1 && (i - 1) % 5 === 0) code = await registerAndReadCode(server, phone);
          const res =
            i % 2
              ? await request(server.url, 'POST', '/v1/user/otp', {
                  json: { id: code.id, otp: wrong() },
                })
              : await twinTry(code.id, wrong());
          assert.equal(res.status, 401, `try ${i}: ${JSON.stringify(res.body)}`);
        }
        const twentieth = await twinTry(code.id, wrong());
        assert.equal(twentieth.status, 429);
        assert.match(twentieth.body.message, LOCKED);
        const right = await request(server.url, 'POST', '/v1/user/otp', { json: code });
        assert.equal(right.status, 429);
        const fresh = await request(server.url, 'POST', '/v1/user/register', {
          json: { phone_number: phone },
        });
        assert.equal(fresh.status, 429);
        assert.match(fresh.body.message, LOCKED);
        clock += DAY + 1;
        assert.equal((await signIn(server, phone)).phone_number, phone);
      } finally {
        await twin.close();
      }
    });
  });
}

describe('client address through proxies', () => {
  test('TRUST_PROXY takes a hop count or proxy addresses, never "trust all"', () => {
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.1', ['10.0.0.1']],
      ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ];
    for (const [raw, want] of cases) assert.deepEqual(parseTrustProxy(raw), want, String(raw));
    for (const raw of ['true', 'yes', 'all', '10.0.0.1/33', '10.0.0.1, proxy']) {
      assert.throws(() => loadConfig({ TRUST_PROXY: raw }), ConfigError, raw);
    }
  });

  for (const trustProxy of [1, ['127.0.0.1']] as const) {
    test(`behind a proxy (${JSON.stringify(trustProxy)}) a client cannot pick its own rate-limit key`, async () => {
      const server = await startTestServer('sqlite', {
        trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy],
        rateLimit: { ...loadConfig({}).rateLimit, registerPerAddress: 2 },
      });
      try {
        // The proxy appends the address it saw; whatever the client wrote before it is ignored.
        const from = (xff: string, phone: string) =>
          request(server.url, 'POST', '/v1/user/register', {
            json: { phone_number: phone },
            headers: { 'x-forwarded-for': xff },
          });
        assert.equal((await from('1.1.1.1, 203.0.113.7', '9000000011')).status, 200);
        assert.equal((await from('2.2.2.2, 203.0.113.7', '9000000012')).status, 200);
        const third = await from('3.3.3.3, 203.0.113.7', '9000000013');
        assert.equal(third.status, 429);
        assert.match(third.body.message, /^Too many sign-in requests from this network/);
        // Another client behind the same proxy has its own allowance.
        assert.equal((await from('1.1.1.1, 203.0.113.8', '9000000014')).status, 200);
        // Addresses of one IPv6 /64 (one phone) share an allowance.
        assert.equal((await from('2001:db8:1:1::1', '9000000015')).status, 200);
        assert.equal((await from('2001:db8:1:1::2', '9000000016')).status, 200);
        assert.equal((await from('2001:db8:1:1:abcd::3', '9000000017')).status, 429);
      } finally {
        await server.close();
      }
    });
  }
});
