import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { DB_KINDS, request, signIn, suiteServer } from './helpers.js';

const huge = 'x'.repeat(200_000);

// [label, path, body as raw JSON text, needs a token]
const MALFORMED: [string, string, string, boolean][] = [
  ['register: no body', '/v1/user/register', '', false],
  ['register: not JSON', '/v1/user/register', '{phone_number: 98', false],
  ['register: a list', '/v1/user/register', '["9876543210"]', false],
  ['register: null', '/v1/user/register', 'null', false],
  ['register: missing field', '/v1/user/register', '{}', false],
  ['register: number', '/v1/user/register', '{"phone_number":9876543210}', false],
  ['register: object', '/v1/user/register', '{"phone_number":{"$gt":""}}', false],
  ['register: nine digits', '/v1/user/register', '{"phone_number":"987654321"}', false],
  ['register: eleven digits', '/v1/user/register', '{"phone_number":"98765432101"}', false],
  ['register: starts with 5', '/v1/user/register', '{"phone_number":"5876543210"}', false],
  ['register: country code', '/v1/user/register', '{"phone_number":"+919876543210"}', false],
  ['register: devanagari digits', '/v1/user/register', '{"phone_number":"९८७६५४३२१०"}', false],
  ['register: huge string', '/v1/user/register', JSON.stringify({ phone_number: huge }), false],
  [
    'register: extra field',
    '/v1/user/register',
    '{"phone_number":"9876543210","admin":true}',
    false,
  ],
  ['register: SQL text', '/v1/user/register', `{"phone_number":"9' OR '1'='1"}`, false],
  ['otp: missing otp', '/v1/user/otp', '{"id":"abc"}', false],
  ['otp: number otp', '/v1/user/otp', '{"id":"abc","otp":1234}', false],
  ['otp: three digits', '/v1/user/otp', '{"id":"abc","otp":"123"}', false],
  ['otp: letters', '/v1/user/otp', '{"id":"abc","otp":"12a4"}', false],
  ['otp: empty id', '/v1/user/otp', '{"id":"","otp":"1234"}', false],
  ['otp: number id', '/v1/user/otp', '{"id":5,"otp":"1234"}', false],
  ['otp: huge id', '/v1/user/otp', JSON.stringify({ id: huge, otp: '1234' }), false],
  ['otp: extra field', '/v1/user/otp', '{"id":"abc","otp":"1234","x":1}', false],
  ['detail: missing email', '/v1/user/detail', '{"name":"Asha"}', true],
  ['detail: bad email', '/v1/user/detail', '{"name":"Asha","email":"asha@"}', true],
  [
    'detail: email without dot',
    '/v1/user/detail',
    '{"name":"Asha","email":"asha@localhost"}',
    true,
  ],
  ['detail: empty name', '/v1/user/detail', '{"name":"   ","email":"a@b.co"}', true],
  [
    'detail: name too long',
    '/v1/user/detail',
    JSON.stringify({ name: 'n'.repeat(51), email: 'a@b.co' }),
    true,
  ],
  ['detail: control character', '/v1/user/detail', '{"name":"As\\u0000ha","email":"a@b.co"}', true],
  ['detail: name a list', '/v1/user/detail', '{"name":["Asha"],"email":"a@b.co"}', true],
  [
    'detail: huge email',
    '/v1/user/detail',
    JSON.stringify({ name: 'Asha', email: `${huge}@b.co` }),
    true,
  ],
  [
    'detail: extra field',
    '/v1/user/detail',
    '{"name":"Asha","email":"a@b.co","firebase_id":"x"}',
    true,
  ],
];

for (const kind of DB_KINDS) {
  describe(`bad input on ${kind}`, () => {
    let token: string;
    const server = suiteServer(kind);
    before(async () => {
      token = (await signIn(server, '9000000001')).token;
    });

    test('malformed bodies get a 4xx JSON message and change nothing', async () => {
      for (const [label, path, raw, needsToken] of MALFORMED) {
        const res = await request(server.url, 'POST', path, {
          raw,
          token: needsToken ? token : undefined,
        });
        assert.ok(res.status >= 400 && res.status < 500, `${label}: status ${res.status}`);
        assert.equal(typeof res.body?.message, 'string', `${label}: ${JSON.stringify(res.body)}`);
        assert.ok(res.body.message.length > 0, label);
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
        ['/v1/user/otp', '{"id":"abc","otp":"12"}', /4 digits/],
        ['/v1/user/detail', '{"name":"Asha","email":"asha@"}', /^email must be an e-mail address/],
      ];
      for (const [path, raw, pattern] of cases) {
        const res = await request(server.url, 'POST', path, { raw });
        assert.equal(res.status, 400, raw);
        assert.match(res.body.message, pattern);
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
