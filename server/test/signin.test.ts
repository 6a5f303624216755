import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DB_KINDS, registerAndReadCode, request, signIn, suiteServer } from './helpers.js';

for (const kind of DB_KINDS) {
  describe(`sign-in on ${kind}`, () => {
    let clock = Date.now();
    const server = suiteServer(kind, { now: () => clock });

    test('a new number signs in, sets up a profile and reads it back', async () => {
      const reg = await request(server.url, 'POST', '/v1/user/register', {
        json: { phone_number: '9876543210' },
      });
      assert.equal(reg.status, 200);
      assert.equal(typeof reg.body.id, 'string');
      assert.ok(reg.body.id.length > 0);
      assert.equal(typeof reg.body.message, 'string');
      const line = server.consoleLines.at(-1) ?? '';
      const match = /^OTP for 9876543210: (\d{4})$/.exec(line);
      assert.ok(match, `console line: ${line}`);
      const box = await request(server.url, 'GET', '/dev/outbox/9876543210');
      assert.equal(box.body.otp, match[1]);

      const otp = await request(server.url, 'POST', '/v1/user/otp', {
        json: { id: reg.body.id, otp: match[1] },
      });
      assert.equal(otp.status, 200);
      const user = otp.body;
      assert.match(user.token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(user.phone_number, '9876543210');
      assert.equal(typeof user.firebase_id, 'string');
      assert.ok(user.firebase_id.length >= 16);
      assert.equal(user.profile_name, null);
      assert.equal('profilePic' in user, false);

      const setup = await request(server.url, 'POST', '/v1/user/detail', {
        token: user.token,
        json: { name: '  Asha  Rao ', email: 'asha@example.in' },
      });
      assert.equal(setup.status, 200);
      assert.equal(setup.body.profile_name, 'Asha Rao');
      assert.equal(setup.body.profile_email, 'asha@example.in');
      assert.equal(setup.body.firebase_id, user.firebase_id);
      assert.equal(setup.body.phone_number, '9876543210');

      const detail = await request(server.url, 'GET', '/v1/user/detail', { token: user.token });
      assert.equal(detail.status, 200);
      assert.deepEqual(detail.body, setup.body);
      assert.equal('token' in detail.body, false);

      // A returning user gets the same account and its profile with the new token.
      const again = await signIn(server, '9876543210');
      assert.equal(again.firebase_id, user.firebase_id);
      assert.equal(again.profile_name, 'Asha Rao');
      assert.notEqual(again.token, user.token);
    });

    test('a code works once', async () => {
      const { id, otp } = await registerAndReadCode(server, '9123456780');
      const first = await request(server.url, 'POST', '/v1/user/otp', { json: { id, otp } });
      assert.equal(first.status, 200);
      const second = await request(server.url, 'POST', '/v1/user/otp', { json: { id, otp } });
      assert.equal(second.status, 401);
      assert.match(second.body.message, /already used/);
    });

    test('a new code replaces the previous one', async () => {
      const old = await registerAndReadCode(server, '9123456781');
      const fresh = await registerAndReadCode(server, '9123456781');
      assert.equal(fresh.id, old.id);
      if (old.otp !== fresh.otp) {
        const stale = await request(server.url, 'POST', '/v1/user/otp', { json: old });
        assert.equal(stale.status, 401);
      }
      const ok = await request(server.url, 'POST', '/v1/user/otp', { json: fresh });
      assert.equal(ok.status, 200);
    });

    test('five wrong tries void the code: the sixth fails even with the right code', async () => {
      const { id, otp } = await registerAndReadCode(server, '9123456782');
      const wrong = otp === '0000' ? '1111' : '0000';
      for (let i = 1; i <= 5; i += 1) {
        const res = await request(server.url, 'POST', '/v1/user/otp', { json: { id, otp: wrong } });
        assert.equal(res.status, 401);
        assert.equal(typeof res.body.message, 'string');
      }
      const right = await request(server.url, 'POST', '/v1/user/otp', { json: { id, otp } });
      assert.equal(right.status, 401);
      assert.match(right.body.message, /wrong tries/);
    });

    test('a code expires after five minutes', async () => {
      const { id, otp } = await registerAndReadCode(server, '9123456783');
      clock += 5 * 60_000;
      const res = await request(server.url, 'POST', '/v1/user/otp', { json: { id, otp } });
      assert.equal(res.status, 401);
      assert.match(res.body.message, /expired/);
    });

    test('a code just inside five minutes still works', async () => {
      const { id, otp } = await registerAndReadCode(server, '9123456784');
      clock += 5 * 60_000 - 1;
      const res = await request(server.url, 'POST', '/v1/user/otp', { json: { id, otp } });
      assert.equal(res.status, 200);
    });

    test('at most five codes per number per hour', async () => {
      const phone = '9123456785';
      for (let i = 0; i < 5; i += 1) await registerAndReadCode(server, phone);
      const sixth = await request(server.url, 'POST', '/v1/user/register', {
        json: { phone_number: phone },
      });
      assert.equal(sixth.status, 429);
      assert.match(sixth.body.message, /Too many codes/);
      assert.ok(Number(sixth.headers.get('retry-after')) > 0);
      clock += 60 * 60_000;
      const later = await request(server.url, 'POST', '/v1/user/register', {
        json: { phone_number: phone },
      });
      assert.equal(later.status, 200);
    });

    test('an unknown id is a 404', async () => {
      const res = await request(server.url, 'POST', '/v1/user/otp', {
        json: { id: 'no-such-user', otp: '1234' },
      });
      assert.equal(res.status, 404);
      assert.equal(typeof res.body.message, 'string');
    });

    test('tokens that are missing, tampered or made up are refused', async () => {
      const user = await signIn(server, '9123456786');
      const token: string = user.token;
      const flip = (s: string, i: number) =>
        s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1);
      const cases: [string, Record<string, string>][] = [
        ['missing', {}],
        ['tampered first character', { authorization: `Bearer ${flip(token, 0)}` }],
        ['tampered last character', { authorization: `Bearer ${flip(token, 42)}` }],
        ['truncated', { authorization: `Bearer ${token.slice(0, -1)}` }],
        ['extended', { authorization: `Bearer ${token}A` }],
        ['other scheme', { authorization: `Basic ${token}` }],
        ['empty bearer', { authorization: 'Bearer ' }],
        ['made up', { authorization: `Bearer ${'x'.repeat(43)}` }],
      ];
      for (const [name, headers] of cases) {
        for (const method of ['GET', 'POST']) {
          const res = await request(server.url, method, '/v1/user/detail', {
            headers,
            json: method === 'POST' ? { name: 'Someone', email: 'a@b.co' } : undefined,
          });
          assert.equal(res.status, 401, `${name} ${method}`);
          assert.equal(typeof res.body.message, 'string', name);
        }
      }
      const ok = await request(server.url, 'GET', '/v1/user/detail', { token });
      assert.equal(ok.status, 200);
    });

    test('a display name is held by one account only', async () => {
      const a = await signIn(server, '9123456787');
      const b = await signIn(server, '9123456788');
      const free = await request(
        server.url,
        'GET',
        `/v1/user/user-name?name=${encodeURIComponent('Meera & Co')}`,
      );
      assert.equal(free.status, 200);
      assert.equal(free.body.available, true);
      assert.equal(free.body.name, 'Meera & Co');
      const setA = await request(server.url, 'POST', '/v1/user/detail', {
        token: a.token,
        json: { name: 'Meera & Co', email: 'meera@example.com' },
      });
      assert.equal(setA.status, 200);
      const taken = await request(server.url, 'GET', '/v1/user/user-name?name=meera%20%26%20co');
      assert.equal(taken.body.available, false);
      const setB = await request(server.url, 'POST', '/v1/user/detail', {
        token: b.token,
        json: { name: 'MEERA  & co', email: 'other@example.com' },
      });
      assert.equal(setB.status, 409);
      assert.match(setB.body.message, /taken/);
      // The holder may save the same name again.
      const again = await request(server.url, 'POST', '/v1/user/detail', {
        token: a.token,
        json: { name: 'Meera & Co', email: 'new@example.com' },
      });
      assert.equal(again.status, 200);
      assert.equal(again.body.profile_email, 'new@example.com');
    });
  });
}
