// Sign-in writes sent together on PostgreSQL: each request gets its own answer, and one that
// fails fails alone.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { codeChecks, numberInserts, type TokenTry } from '../src/auth/codeBatch.js';
import { createDb, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/migrations.js';
import { freshPgDatabase, PG_MISSING } from './helpers.js';

// Checks that sign-in writes started in the same moment still give each caller its own result. One
// migrated database serves the suite, seeded with users a to d, each holding an active code. The
// order of the tests matters: b's wrong try in the first is followed by the right one in the
// second, after a and c have used up their codes. Calls are started together through one checker
// or inserter, since awaiting them one after another would leave nothing to combine.
describe('code checks sent together (postgres)', { skip: PG_MISSING ?? false }, () => {
  let db: Db;
  // One fixed time serves for the seeded rows and the tries alike, so the codes, which expire 60
  // seconds later, do not run out however slow the run is.
  const at = 1_800_000_000_000;
  before(async () => {
    db = createDb({ databaseUrl: await freshPgDatabase(), dataDir: '', onIdleError: () => {} });
    await migrateToLatest(db);
    await db
      .insertInto('users')
      .values(
        ['a', 'b', 'c', 'd'].map((id, i) => ({
          id,
          phone_number: `810000010${i}`,
          firebase_id: `f-${id}`,
          profile_name: null,
          profile_name_key: null,
          profile_email: null,
          profile_pic: null,
          created_at: at,
          setup_at: null,
          otp_hash: `right-${id}`,
          otp_expires_at: at + 60_000,
          otp_attempts: 0,
          otp_state: 'active' as const,
          otp_day_start: at,
          otp_locked_until: null,
        })),
      )
      .execute();
    // The second test tries to store this same hash again, and that clash is what makes its write
    // fail.
    await db
      .insertInto('tokens')
      .values({ token_hash: 'taken', user_id: 'a', created_at: at })
      .execute();
  });
  after(() => db.destroy());

  // The consent id is built from the token hash, so tries with different token hashes do not
  // collide on consents either.
  const attempt = (id: string, hash: string, tokenHash: string): TokenTry => ({
    id,
    hash,
    at,
    maxAttempts: 5,
    maxWrong: 10,
    lockUntil: at + 3_600_000,
    tokenHash,
    consentId: `consent-${tokenHash}`,
    terms: 't1',
    privacy: 'p1',
  });

  test('tries of several numbers at once each get their own answer', async () => {
    const check = codeChecks(db);
    const [a, b, again, c] = await Promise.all([
      check(attempt('a', 'right-a', 'token-a')),
      check(attempt('b', 'wrong', 'token-b')),
      // A second try of a number in the same moment sees the first one's result.
      check(attempt('a', 'right-a', 'token-a2')),
      check(attempt('c', 'right-c', 'token-c')),
    ]);
    // A right try is counted too: attempts go from 0 to 1 as the state becomes used. A wrong code
    // still returns its row, left active, while the repeat for a gets undefined because the code
    // is already spent.
    assert.deepEqual(
      [a, b, again, c].map((r) => r && [r.id, r.otp_state, r.otp_attempts]),
      [['a', 'used', 1], ['b', 'active', 1], undefined, ['c', 'used', 1]],
    );
    // Neither token-b nor token-a2 may appear: a try that does not sign in leaves no token.
    const tokens = await db
      .selectFrom('tokens')
      .select(['token_hash', 'user_id'])
      .orderBy('token_hash')
      .execute();
    assert.deepEqual(
      tokens.map((t) => `${t.token_hash}:${t.user_id}`),
      ['taken:a', 'token-a:a', 'token-c:c'],
    );
    const consents = await db.selectFrom('consents').select('user_id').orderBy('user_id').execute();
    assert.deepEqual(
      consents.map((r) => r.user_id),
      ['a', 'c'],
    );
  });

  test('a try whose writes fail is refused alone', async () => {
    const check = codeChecks(db);
    // allSettled keeps both outcomes; Promise.all would reject with the first failure and hide
    // what happened to b.
    const results = await Promise.allSettled([
      check(attempt('d', 'right-d', 'taken')),
      check(attempt('b', 'right-b', 'token-b')),
    ]);
    assert.equal(results[0].status, 'rejected');
    assert.deepEqual(
      results[1].status === 'fulfilled' && [results[1].value?.id, results[1].value?.otp_state],
      ['b', 'used'],
    );
    // The code for d was right and only its token clashed, so the code must stay active: the
    // failed try may not use it up.
    const d = await db
      .selectFrom('users')
      .select('otp_state')
      .where('id', '=', 'd')
      .executeTakeFirstOrThrow();
    assert.equal(d.otp_state, 'active');
  });

  test('new numbers at once each get their user, kept in the outbox or not', async () => {
    // Both rounds write to the same database, so each has its own prefix to keep ids and numbers
    // apart.
    for (const [keep, prefix] of [
      [false, '82'],
      [true, '83'],
    ] as const) {
      const add = numberInserts(db, keep);
      const user = (n: number, id: string) => ({
        id,
        phone: `${prefix}0000000${n}`,
        firebaseId: `f-${id}`,
        at,
        sentTimes: JSON.stringify([at]),
        hash: `h-${id}`,
        expiresAt: at + 60_000,
        code: `${n}${n}${n}${n}`,
      });
      const results = await Promise.all([
        add(user(1, `${prefix}-1`)),
        add(user(2, `${prefix}-2`)),
        // The same number again in the same moment, and a number already known: no new user.
        add(user(1, `${prefix}-3`)),
        add({ ...user(4, `${prefix}-4`), phone: '8100000100' }),
      ]);
      // The fourth number, 8100000100, is the one seeded for user a, so it gives undefined just as
      // the repeated number does.
      assert.deepEqual(results, [
        { id: `${prefix}-1` },
        { id: `${prefix}-2` },
        undefined,
        undefined,
      ]);
      const made = await db
        .selectFrom('users')
        .select(['id', 'otp_hash'])
        .where('phone_number', 'like', `${prefix}%`)
        .orderBy('id')
        .execute();
      // The hash stored for the first number is that of id 1, not id 3: the repeat neither adds a
      // user nor replaces the code.
      assert.deepEqual(made, [
        { id: `${prefix}-1`, otp_hash: `h-${prefix}-1` },
        { id: `${prefix}-2`, otp_hash: `h-${prefix}-2` },
      ]);
      // A code that was not issued (the known number's) is never kept.
      const kept = await db
        .selectFrom('dev_outbox')
        .select(['phone', 'code'])
        .where((eb) => eb.or([eb('phone', 'like', `${prefix}%`), eb('phone', '=', '8100000100')]))
        .orderBy('phone')
        .execute();
      assert.deepEqual(
        kept,
        keep
          ? [
              { phone: `${prefix}00000001`, code: '1111' },
              { phone: `${prefix}00000002`, code: '2222' },
            ]
          : [],
      );
    }
  });
});
