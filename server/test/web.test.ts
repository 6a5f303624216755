import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ConfigError, loadConfig } from '../src/config.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('serving the web app', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'kuvo-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><title>app</title><div id="root"></div>',
    );
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    server = await startTestServer('sqlite', { webDir, corsOrigins: ['https://app.example.in'] });
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const page = (path: string, accept = 'text/html') =>
    fetch(server.url + path, { headers: { accept } });

  test('the app at /, its assets, and index.html for app routes', async () => {
    const cases: [string, string, number, RegExp][] = [
      ['/', 'text/html', 200, /<div id="root">/],
      ['/_expo/static/js/entry-abc.js', '*/*', 200, /console\.log/],
      ['/home/chat', 'text/html,application/xhtml+xml', 200, /<div id="root">/],
      ['/terms-and-conditions/', 'text/html', 200, /Terms and Conditions/],
      ['/privacy', 'text/html', 200, /Privacy Policy/],
      ['/_expo/static/js/missing.js', '*/*', 404, /"message"/],
      ['/v1/unknown', 'text/html', 404, /"message"/],
      ['/dev/unknown', 'text/html', 404, /"message"/],
      ['/home/chat', 'application/json', 404, /"message"/],
    ];
    for (const [path, accept, status, body] of cases) {
      const res = await page(path, accept);
      assert.equal(res.status, status, path);
      assert.match(await res.text(), body, path);
    }
  });

  test('CORS allows the configured and the own origin only', async () => {
    const own = new URL(server.url).origin;
    const cases: [string, string | null][] = [
      ['https://app.example.in', 'https://app.example.in'],
      [own, own],
      ['http://localhost:8081', 'http://localhost:8081'],
      ['https://evil.example.com', null],
    ];
    for (const [origin, allowed] of cases) {
      const res = await fetch(`${server.url}/v1/user/detail`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      assert.equal(res.headers.get('access-control-allow-origin'), allowed, origin);
      if (allowed) {
        assert.match(res.headers.get('access-control-allow-headers') ?? '', /authorization/i);
      }
    }
  });
});

describe('configuration from the environment', () => {
  test('defaults of the local stack', () => {
    const c = loadConfig({});
    assert.equal(c.port, 8080);
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.mode, 'local');
    assert.match(c.dataDir, /\/data$/);
    assert.equal(c.databaseUrl, undefined);
    assert.equal(c.otp.ttlMs, 300_000);
    assert.equal(c.otp.maxAttempts, 5);
    assert.equal(c.otp.maxPerNumber, 5);
  });

  test('values and refusals', () => {
    const c = loadConfig({
      PORT: '9090',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u@h/db',
      KUVO_MODE: 'production',
      SMS_PROVIDER_URL: 'https://sms.example/send',
      CORS_ORIGINS: 'https://a.in, https://b.in',
    });
    assert.equal(c.port, 9090);
    assert.equal(c.mode, 'production');
    assert.deepEqual(c.corsOrigins, ['https://a.in', 'https://b.in']);
    const bad: Record<string, string>[] = [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { OTP_MAX_ATTEMPTS: '0' },
      { KUVO_MODE: 'staging' },
      { KUVO_MODE: 'production' },
      { NODE_ENV: 'production' },
    ];
    for (const env of bad) assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
  });
});
