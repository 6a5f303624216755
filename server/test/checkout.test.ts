import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { formatAmount } from '../src/checkout/page.js';
import { startTestServer, type TestServer } from './helpers.js';

const APP_ORIGIN = 'https://app.example.in';

function checkoutPath(query: Record<string, string>): string {
  return `/checkout?${new URLSearchParams(query).toString()}`;
}

const valid = (server: TestServer, overrides: Record<string, string> = {}) => ({
  origin: server.url,
  id: 'req_1',
  amount: '19900',
  currency: 'INR',
  name: 'Asha',
  description: 'Book consultation with our expert',
  ...overrides,
});

describe('the local checkout page', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer('sqlite', { corsOrigins: [APP_ORIGIN] });
  });
  after(() => server.close());

  test('shows the amount and the request, with Pay and Cancel, framed only by the app', async () => {
    const res = await fetch(server.url + checkoutPath(valid(server)));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    const csp = res.headers.get('content-security-policy') ?? '';
    assert.match(csp, new RegExp(`frame-ancestors ${server.url}(;|$)`));
    assert.match(csp, /script-src 'nonce-[^']+'/);
    const html = await res.text();
    assert.match(html, /<p class="amount" id="amount">₹199\.00<\/p>/);
    assert.match(html, /Book consultation with our expert/);
    assert.match(html, /<button id="pay"[^>]*>Pay<\/button>/);
    assert.match(html, /<button id="cancel"[^>]*>Cancel<\/button>/);
    // The answer is posted to the given origin only.
    assert.match(html, /postMessage\(body, ctx\.origin\)/);
    assert.ok(html.includes(`"origin":"${server.url}"`));
  });

  test('a configured app origin may open it too', async () => {
    const res = await fetch(server.url + checkoutPath(valid(server, { origin: APP_ORIGIN })));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors https:\/\/app/);
  });

  test('texts from the request are escaped, never markup', async () => {
    const res = await fetch(
      server.url +
        checkoutPath(valid(server, { name: '<script>alert(1)</script>', description: '"&' })),
    );
    const html = await res.text();
    assert.ok(!html.includes('<script>alert(1)'));
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(html.includes('&quot;&amp;'));
  });

  test('bad requests get a 4xx with a message', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['a foreign origin', { origin: 'https://evil.example.com' }, 403],
      ['an origin with a path', { origin: `${server.url}/x` }, 400],
      ['a non-http origin', { origin: 'javascript:alert(1)' }, 400],
      ['an amount that is not paise', { amount: '199.00' }, 400],
      ['a lower-case currency', { currency: 'inr' }, 400],
      ['an id with markup', { id: '<b>' }, 400],
    ];
    for (const [label, overrides, status] of cases) {
      const res = await fetch(server.url + checkoutPath(valid(server, overrides)));
      assert.equal(res.status, status, label);
      const body = (await res.json()) as { message?: unknown };
      assert.equal(typeof body.message, 'string', label);
    }
    const missing = await fetch(`${server.url}/checkout?id=x`);
    assert.equal(missing.status, 400);
  });
});

describe('outside local mode', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer('sqlite', {
      mode: 'production',
      sms: { url: 'http://127.0.0.1:9/sms', apiKey: 'k', senderId: 'KUVOAP', timeoutMs: 1000 },
    });
  });
  after(() => server.close());

  test('there is no checkout page', async () => {
    const res = await fetch(server.url + checkoutPath(valid(server)), {
      headers: { accept: 'text/html' },
    });
    assert.equal(res.status, 404);
    assert.match(await res.text(), /"message"/);
  });
});

test('amounts in paise read as rupees', () => {
  const cases: [string, string, string][] = [
    ['19900', 'INR', '₹199.00'],
    ['5', 'INR', '₹0.05'],
    ['123456789', 'INR', '₹12,34,567.89'],
    ['100', 'USD', '$1.00'],
  ];
  for (const [paise, currency, text] of cases) assert.equal(formatAmount(paise, currency), text);
});
