// Settings from the environment: a bad value stops the start with one line naming it (never a
// trace, never a secret), and a blank one counts as unset.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ConfigError, loadConfig } from '../src/config.js';
import { startServerProcess } from './processes.js';

const SECRET = 'hunter2';

describe('settings from the environment', () => {
  test('each bad value is named with what it must be', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ OTP_TTL_MS: '5.0' }, /^OTP_TTL_MS must be a whole number of at least 1 \(got "5\.0"\)$/],
      [{ PORT: '1e3' }, /^PORT must be a whole number from 0 to 65535/],
      [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of "fatal", .*"silent" \(got "loud"\)$/],
      [{ SMS_PROVIDER_URL: 'sms.example/send' }, /^SMS_PROVIDER_URL must be an http\(s\) address/],
      [{ S3_BUCKET: 'photos', S3_FORCE_PATH_STYLE: 'on' }, /^S3_FORCE_PATH_STYLE must be true/],
      [{ INSTANCE_ID: 'web 1' }, /^INSTANCE_ID must be 1-64 letters/],
      [{ FIREBASE_SERVICE_ACCOUNT_FILE: '/nonexistent/sa.json' }, /cannot be read \(ENOENT/],
      [{ PG_POOL_MAX: '0', WS_PING_MS: 'soon' }, /^PG_POOL_MAX must .*; WS_PING_MS must /],
    ];
    for (const [env, says] of cases) {
      assert.throws(
        () => loadConfig(env),
        (e: Error) => e instanceof ConfigError && says.test(e.message),
        JSON.stringify(env),
      );
    }
  });

  test('a refused secret is named but not repeated', () => {
    const cases: Record<string, string>[] = [
      { DATABASE_URL: `mysql://root:${SECRET}@db/kuvo` },
      { FIREBASE_SERVICE_ACCOUNT: `{"private_key": "${SECRET}"` },
      { FIREBASE_SERVICE_ACCOUNT: `{"private_key": "${SECRET}"}` },
    ];
    for (const env of cases) {
      assert.throws(
        () => loadConfig(env),
        (e: Error) =>
          e instanceof ConfigError &&
          /DATABASE_URL|service account/.test(e.message) &&
          !e.message.includes(SECRET),
        JSON.stringify(env),
      );
    }
  });

  test('blank values count as unset and values are trimmed', () => {
    const c = loadConfig({ PORT: ' 9090 ', HOST: '', LOG_LEVEL: ' ', NODE_ENV: '' });
    assert.deepEqual([c.port, c.host, c.logger, c.mode], [9090, '127.0.0.1', 'info', 'local']);
    assert.equal(loadConfig({ KUVO_MODE: 'local', NODE_ENV: 'production' }).mode, 'local');
  });

  test('the server process stops with the message alone', async () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ WS_PING_MS: 'soon' }, /WS_PING_MS must be a whole number/],
      [{ FIREBASE_SERVICE_ACCOUNT: SECRET }, /service account is not valid JSON/],
    ];
    await Promise.all(
      cases.map(([env, says]) =>
        assert.rejects(startServerProcess(env), (e: Error) => {
          assert.match(e.message, /^server exited with 1: Configuration error: /);
          assert.match(e.message, says);
          assert.doesNotMatch(e.message, /\n\s+at |hunter2/, 'no trace, no secret');
          return true;
        }),
      ),
    );
  });
});
