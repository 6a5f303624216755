// Payment settings: local keys made once and kept, production refusing to start without the
// gateway's keys, and the list command's dates and masked numbers.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { maskPhone, parseSince } from '../src/cli/payments.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { request, signIn, startTestServer } from './helpers.js';

describe('payment settings', () => {
  test('local mode makes local keys once and keeps them', async () => {
    // No payment settings are given, so the server has to come up with its own key pair.
    const first = await startTestServer('sqlite');
    const token = (await signIn(first, '9811100004')).token;
    const order = await request(first.url, 'POST', '/v1/payments/order', { json: {}, token });
    assert.match(order.body.key_id, /^rzp_local_[A-Za-z0-9]{14}$/);
    // Only the names are read. Other server keys may share the table, hence the filter on the
    // razorpay prefix below.
    const keys = await first.app.ctx.db
      .selectFrom('server_keys')
      .select('name')
      .orderBy('name')
      .execute();
    assert.deepEqual(
      keys.map((k) => k.name).filter((n) => n.startsWith('razorpay')),
      ['razorpay_key_id', 'razorpay_key_secret', 'razorpay_webhook_secret'],
    );
    // The second server opens the same data folder, so this step closes just the app and relies on
    // the folder still being there.
    await first.app.close();
    const again = await startTestServer('sqlite', { dataDir: first.options.dataDir });
    try {
      const token2 = (await signIn(again, '9811100004')).token;
      const next = await request(again.url, 'POST', '/v1/payments/order', {
        json: {},
        token: token2,
      });
      // Equal key ids across the restart show that the key was read back from storage; a newly
      // made one would have different random characters.
      assert.equal(next.body.key_id, order.body.key_id);
    } finally {
      await again.close();
    }
  });

  test('production refuses to start without gateway keys; bad values are named', () => {
    // The SMS address is part of the base because the accepted configuration at the end uses it
    // too: with both gateway keys added the same base loads, so the failures below come from the
    // payment values.
    const production = { KUVO_MODE: 'production', SMS_PROVIDER_URL: 'http://127.0.0.1:9/sms' };
    // Each row pairs an environment with the message it must cause. The last three leave
    // production out, so the checks for half a key pair and for the amount hold in the default
    // mode too. 99 is one below the minimum, and 199.00 fails for not being written as a whole
    // number.
    const cases: [Record<string, string>, RegExp][] = [
      [production, /RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET are required/],
      [{ ...production, RAZORPAY_KEY_ID: 'rzp_live_x' }, /required/],
      [
        { ...production, RAZORPAY_KEY_ID: 'rzp_local_x', RAZORPAY_KEY_SECRET: 's' },
        /key of the gateway/,
      ],
      [{ RAZORPAY_KEY_ID: 'rzp_test_x' }, /set together/],
      [
        { CONSULTATION_AMOUNT_PAISE: '99' },
        /CONSULTATION_AMOUNT_PAISE must be a whole number of at least 100/,
      ],
      [{ CONSULTATION_AMOUNT_PAISE: '199.00' }, /CONSULTATION_AMOUNT_PAISE/],
    ];
    // Both the class and the text are checked, so an unrelated exception from loadConfig does not
    // pass as a refusal.
    for (const [env, message] of cases)
      assert.throws(
        () => loadConfig(env),
        (e: Error) => e instanceof ConfigError && message.test(e.message),
      );
    // The webhook secret is not required in production: it stays undefined, and the amount falls
    // back to 19900 paise.
    const set = loadConfig({
      ...production,
      RAZORPAY_KEY_ID: 'rzp_live_x',
      RAZORPAY_KEY_SECRET: 's',
    });
    assert.deepEqual(
      {
        keyId: set.payments.keyId,
        amount: set.payments.amountPaise,
        webhook: set.payments.webhookSecret,
      },
      { keyId: 'rzp_live_x', amount: 19900, webhook: undefined },
    );
  });
});

test('the list command reads dates and hides all but four digits', () => {
  // Ten digits give six stars and the last four digits.
  assert.equal(maskPhone('9876543210'), '******3210');
  assert.equal(maskPhone(null), '-');
  // A date alone means midnight UTC. Date.UTC counts months from zero, so 0 is January.
  assert.equal(parseSince('2026-01-31'), Date.UTC(2026, 0, 31));
  // 09:30 at five and a half hours ahead of UTC is 04:00 UTC.
  assert.equal(parseSince('2026-01-31T09:30+05:30'), Date.UTC(2026, 0, 31, 4, 0));
  // The last value has the right shape but no month 13, so matching the pattern is not enough.
  for (const bad of ['yesterday', '31/01/2026', '2026-13-45'])
    assert.throws(() => parseSince(bad), /not a date/);
});
