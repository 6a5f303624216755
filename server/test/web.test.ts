import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { ConfigError, loadConfig } from '../src/config.js';
import { cacheControlFor } from '../src/web/index.js';
import { startTestServer, type TestServer } from './helpers.js';

const INDEX = '<!doctype html><title>app</title><div id="root"></div>';
const BUNDLE = `console.log(${JSON.stringify('bundle '.repeat(400))})`;
const BUNDLE_PATH = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

/** Writes a file with the .br and .gz copies the export step makes. */
function writeWithCopies(path: string, text: string) {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, decoded by its Content-Encoding. */
  text: string;
  bytes: number;
}

/** A GET that sends exactly the given headers and decodes the body itself. */
function rawGet(base: string, path: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const decoded = !body.length
          ? body
          : encoding === 'br'
            ? brotliDecompressSync(body)
            : encoding === 'gzip'
              ? gunzipSync(body)
              : body;
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: decoded.toString(),
          bytes: body.length,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the web app', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'kuvo-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeWithCopies(join(webDir, 'index.html'), INDEX);
    writeWithCopies(join(webDir, BUNDLE_PATH), BUNDLE);
    writeFileSync(join(webDir, 'metadata.json'), '{}');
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

  test('content-named files are sent precompressed as asked and cached for a year', async () => {
    const cases: [string, string | undefined][] = [
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ];
    for (const [accept, encoding] of cases) {
      const res = await rawGet(server.url, BUNDLE_PATH, { 'accept-encoding': accept });
      assert.equal(res.status, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.equal(res.text, BUNDLE, accept);
      assert.match(String(res.headers['content-type']), /javascript/, accept);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
      assert.match(String(res.headers.vary), /accept-encoding/i, accept);
      if (encoding) assert.ok(res.bytes < BUNDLE.length / 4, `${accept}: ${res.bytes} bytes`);
    }
  });

  test('only content-named files are cached for a year', () => {
    const year = 'public, max-age=31536000, immutable';
    const cases: [string, string][] = [
      ['/d/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', year],
      ['/d/_expo/static/js/web/ChatScreen-0123456789abcdef0123456789abcdef.js.br', year],
      ['/d/assets/src/images/logo.0123456789abcdef0123456789abcdef.webp', year],
      ['/d/assets/x/clear-icon.0123456789abcdef0123456789abcdef@2x.png', year],
      ['/d/fonts/Metropolis-Regular.062b7a07cd.woff2', year],
      ['/d/index.html', 'no-cache'],
      ['/d/index.html.gz', 'no-cache'],
      ['/d/favicon.ico', 'no-cache'],
      ['/d/manifest.webmanifest', 'no-cache'],
      ['/d/_expo/static/js/entry-abc.js', 'no-cache'],
    ];
    for (const [path, expected] of cases) assert.equal(cacheControlFor(path), expected, path);
  });

  test('the page and app routes are revalidated by ETag on every load', async () => {
    for (const path of ['/', '/home/chat', '/metadata.json']) {
      const accept = path.endsWith('.json') ? '*/*' : 'text/html';
      const first = await rawGet(server.url, path, { accept, 'accept-encoding': 'br' });
      assert.equal(first.status, 200, path);
      assert.equal(first.headers['cache-control'], 'no-cache', path);
      const etag = String(first.headers.etag ?? '');
      assert.ok(etag, `${path} has an ETag`);
      if (path !== '/metadata.json') {
        assert.equal(first.headers['content-encoding'], 'br', path);
        assert.equal(first.text, INDEX, path);
      }
      const again = await rawGet(server.url, path, {
        accept,
        'accept-encoding': 'br',
        'if-none-match': etag,
      });
      assert.equal(again.status, 304, path);
      assert.equal(again.bytes, 0, path);
    }
  });

  test('the legal pages are compressed when they are built', async () => {
    const res = await rawGet(server.url, '/privacy', {
      accept: 'text/html',
      'accept-encoding': 'br',
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-encoding'], 'br');
    assert.match(res.text, /Privacy Policy/);
    assert.equal(res.headers['cache-control'], 'no-cache');
  });

  test('an API answer is not compressed', async () => {
    const res = await rawGet(server.url, '/v1/get_settings', { 'accept-encoding': 'br, gzip' });
    assert.equal(res.headers['content-encoding'], undefined);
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
      RAZORPAY_KEY_ID: 'rzp_live_k',
      RAZORPAY_KEY_SECRET: 's',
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
