import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { PHONE_TEXT } from '../src/auth/validate.js';
import { DB_KINDS, request, signIn, suiteServer } from './helpers.js';

const huge = 'x'.repeat(200_000);

// Bad bodies (raw JSON text) for each route, by what is wrong with them.
const MALFORMED: { route: string; path: string; signedIn: boolean; bodies: [string, string][] }[] =
  [
    {
      route: 'register',
      path: '/v1/user/register',
      signedIn: false,
      bodies: [
        ['no body', ''],
        ['not JSON', '{phone_number: 98'],
        ['a list', '["9876543210"]'],
        ['null', 'null'],
        ['missing field', '{}'],
        ['number', '{"phone_number":9876543210}'],
        ['object', '{"phone_number":{"$gt":""}}'],
        ['nine digits', '{"phone_number":"987654321"}'],
        ['eleven digits', '{"phone_number":"98765432101"}'],
        ['starts with 5', '{"phone_number":"5876543210"}'],
        ['country code', '{"phone_number":"+919876543210"}'],
        ['devanagari digits', '{"phone_number":"९८७६५४३२१०"}'],
        ['huge string', JSON.stringify({ phone_number: huge })],
        ['extra field', '{"phone_number":"9876543210","admin":true}'],
        ['SQL text', `{"phone_number":"9' OR '1'='1"}`],
      ],
    },
    {
      route: 'otp',
      path: '/v1/user/otp',
      signedIn: false,
      bodies: [
        ['missing otp', '{"id":"abc"}'],
        ['number otp', '{"id":"abc","otp":1234}'],
        ['three digits', '{"id":"abc","otp":"123"}'],
        ['letters', '{"id":"abc","otp":"12a4"}'],
        ['empty id', '{"id":"","otp":"1234"}'],
        ['number id', '{"id":5,"otp":"1234"}'],
        ['huge id', JSON.stringify({ id: huge, otp: '1234' })],
        ['extra field', '{"id":"abc","otp":"1234","x":1}'],
      ],
    },
    {
      route: 'detail',
      path: '/v1/user/detail',
      signedIn: true,
      bodies: [
        ['missing email', '{"name":"Asha"}'],
        ['bad email', '{"name":"Asha","email":"asha@"}'],
        ['email without dot', '{"name":"Asha","email":"asha@localhost"}'],
        ['empty name', '{"name":"   ","email":"a@b.co"}'],
        ['name too long', JSON.stringify({ name: 'n'.repeat(51), email: 'a@b.co' })],
        ['control character', '{"name":"As\\u0000ha","email":"a@b.co"}'],
        ['name a list', '{"name":["Asha"],"email":"a@b.co"}'],
        ['huge email', JSON.stringify({ name: 'Asha', email: `${huge}@b.co` })],
        ['extra field', '{"name":"Asha","email":"a@b.co","firebase_id":"x"}'],
      ],
    },
  ];

for (const kind of DB_KINDS) {
  describe(`bad input on ${kind}`, () => {
    let token: string;
    const server = suiteServer(kind);
    before(async () => {
      token = (await signIn(server, '9000000001')).token;
    });

    test('malformed bodies get a 4xx JSON message and change nothing', async () => {
      for (const { route, path, signedIn, bodies } of MALFORMED) {
        for (const [what, raw] of bodies) {
          const label = `${route}: ${what}`;
          const res = await request(server.url, 'POST', path, {
            raw,
            token: signedIn ? token : undefined,
          });
          assert.ok(res.status >= 400 && res.status < 500, `${label}: status ${res.status}`);
          assert.equal(typeof res.body?.message, 'string', `${label}: ${JSON.stringify(res.body)}`);
          assert.ok(res.body.message.length > 0, label);
        }
      }
      const me = await request(server.url, 'GET', '/v1/user/detail', { token });
      assert.equal(me.body.profile_name, null);
    });

    test('the message names what is wrong', async () => {
      const cases: [string, string, RegExp][] = [
        ['/v1/user/register', '{}', /phone_number/],
        ['/v1/user/register', '{"phone_number":"12345"}', /ten-digit/],
        ['/v1/user/register', '{"phone_number":"9876543210","x":1}', /unknown field "x"/],
        ['/v1/user/register', '{oops', /not valid JSON/],
        ['/v1/user/otp', '{"id":"abc","otp":"12"}', /^Please enter the 4-digit code/],
        [
          '/v1/user/otp',
          `{"id":"abc","otp":"${'1'.repeat(40)}"}`,
          /^Please enter the 4-digit code/,
        ],
        [
          '/v1/user/detail',
          '{"name":"Asha","email":"asha@"}',
          /^Please enter an e-mail address like name@example.com$/,
        ],
      ];
      for (const [path, raw, pattern] of cases) {
        const res = await request(server.url, 'POST', path, { raw });
        assert.equal(res.status, 400, raw);
        assert.match(res.body.message, pattern);
      }
    });

    test('a mobile number typed wrong gets the one plain text, never the schema wording', async () => {
      const register = MALFORMED.find((m) => m.route === 'register')!;
      const typed = ['number', 'nine digits', 'eleven digits', 'starts with 5', 'country code'];
      for (const what of [...typed, 'devanagari digits', 'huge string', 'SQL text']) {
        const raw = register.bodies.find(([w]) => w === what)![1];
        const res = await request(server.url, 'POST', '/v1/user/register', { raw });
        assert.deepEqual([res.status, res.body.message], [400, PHONE_TEXT], what);
      }
    });

    test('other content types and unknown routes answer 4xx JSON', async () => {
      const cases: [string, string, Record<string, string>, string | undefined, number][] = [
        ['POST', '/v1/user/register', { 'content-type': 'application/xml' }, '<a/>', 415],
        ['POST', '/v1/user/register', { 'content-type': 'text/plain' }, 'hello', 400],
        ['GET', '/v1/no-such-thing', {}, undefined, 404],
        ['POST', '/v1/get_settings', {}, undefined, 404],
        ['DELETE', '/v1/user/detail', {}, undefined, 404],
        ['GET', '/v1/user/user-name', {}, undefined, 400],
        ['GET', '/v1/user/user-name?name=', {}, undefined, 400],
        ['GET', '/v1/user/user-name?name=a&name=b', {}, undefined, 400],
        ['GET', `/v1/user/user-name?name=${'n'.repeat(300)}`, {}, undefined, 400],
        ['GET', '/v1/user/user-name?name=x&extra=1', {}, undefined, 400],
        ['GET', '/dev/outbox/9999999999', {}, undefined, 404],
      ];
      for (const [method, path, headers, raw, status] of cases) {
        const res = await fetch(server.url + path, { method, headers, body: raw });
        const body = (await res.json()) as { message?: unknown };
        assert.equal(res.status, status, `${method} ${path}`);
        assert.equal(typeof body.message, 'string', `${method} ${path}`);
      }
    });

    test('a body over 1 MB is refused with 413', async () => {
      const res = await request(server.url, 'POST', '/v1/user/register', {
        raw: JSON.stringify({ phone_number: 'x'.repeat(1_100_000) }),
      });
      assert.equal(res.status, 413);
      assert.equal(typeof res.body.message, 'string');
    });
  });
}

describe('per-address limits', () => {
  const server = suiteServer('sqlite', {
    rateLimit: { windowMs: 60_000, registerPerAddress: 3, otpPerAddress: 2 },
  });

  test('register and otp answer 429 past the allowance of one address', async () => {
    for (let i = 0; i < 3; i += 1) {
      const ok = await request(server.url, 'POST', '/v1/user/register', {
        json: { phone_number: `900000010${i}` },
      });
      assert.equal(ok.status, 200);
    }
    const over = await request(server.url, 'POST', '/v1/user/register', {
      json: { phone_number: '9000000109' },
    });
    assert.equal(over.status, 429);
    assert.ok(Number(over.headers.get('retry-after')) > 0);
    assert.match(over.body.message, /Too many/);

    for (let i = 0; i < 2; i += 1) {
      const res = await request(server.url, 'POST', '/v1/user/otp', {
        json: { id: 'x', otp: '1234' },
      });
      assert.equal(res.status, 404);
    }
    const otpOver = await request(server.url, 'POST', '/v1/user/otp', {
      json: { id: 'x', otp: '1234' },
    });
    assert.equal(otpOver.status, 429);
  });
});
