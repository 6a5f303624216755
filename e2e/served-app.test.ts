import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Response } from 'playwright-core';

import { suiteHarness } from './harness.js';
import { signIn } from './signIn.js';

describe('the served web app', () => {
  const h = suiteHarness();

  test('the server serves the export and the app script runs and draws', async () => {
    const page = await h.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const res = await page.goto(h.url);
    assert.equal(res?.status(), 200);
    // React mounts into #root only when the bundle has loaded and run.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    assert.deepEqual(errors, []);
  });

  test('the browser gets the page revalidated and the scripts brotli-packed for a year', async () => {
    const page = await h.newPage();
    const scripts: Response[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r);
    });
    const doc = await page.goto(h.url);
    await page.getByTestId('mobile-number-input').first().waitFor();
    const docHeaders = (await doc?.allHeaders()) ?? {};
    assert.equal(docHeaders['cache-control'], 'no-cache');
    assert.ok(docHeaders.etag, 'the page has an ETag');
    assert.equal(docHeaders['content-encoding'], 'br');
    assert.ok(scripts.length > 0);
    let halved = 0;
    for (const r of scripts) {
      const headers = await r.allHeaders();
      const name = new URL(r.url()).pathname;
      assert.equal(headers['content-encoding'], 'br', name);
      assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable', name);
      const sizes = await r.request().sizes();
      const raw = (await r.body()).length;
      // A chunk of a few hundred bytes is mostly names brotli cannot shrink; only a real script must halve.
      if (raw >= 4096) {
        assert.ok(sizes.responseBodySize < raw / 2, `${name}: ${sizes.responseBodySize} of ${raw}`);
        halved++;
      }
    }
    assert.ok(halved > 0, 'at least one full-size script was checked');
  });

  test("the page preloads the field's WOFF2 face and fetches the rest when drawn; the rupee sign comes from its own small face", async () => {
    const page = await h.newPage();
    const fonts: Response[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'font') fonts.push(r);
    });
    await page.goto(h.url);
    await page.getByTestId('mobile-number-input').first().waitFor();
    const preloaded = await page.$$eval('link[rel="preload"][as="font"]', (links) =>
      links.map((l) => new URL((l as HTMLLinkElement).href).pathname),
    );
    // Only the number field's face competes with the scripts; the others follow when drawn.
    assert.deepEqual(
      preloaded.map((p) => p.replace(/\.[0-9a-f]{10}\.woff2$/, '')),
      ['/fonts/Metropolis-SemiBold'],
    );
    await page.evaluate(() => document.fonts.ready);
    const drawn = fonts.map((r) => new URL(r.url()).pathname);
    for (const path of preloaded) assert.ok(drawn.includes(path), `${path} was fetched`);
    assert.ok(
      drawn.some((path) => path.startsWith('/fonts/Metropolis-Regular.')),
      `the form's text face was fetched (${drawn.join()})`,
    );
    for (const r of fonts) {
      const path = new URL(r.url()).pathname;
      assert.match(path, /^\/fonts\/[A-Za-z-]+\.[0-9a-f]{10}\.woff2$/);
      assert.equal(r.headers()['cache-control'], 'public, max-age=31536000, immutable', path);
      assert.ok((await r.body()).length < 20_000, `${path} is a subset`);
    }
    // No face waits on the app's code: the form is drawn in Metropolis, not a fallback.
    assert.equal(await page.evaluate(() => document.fonts.check('16px Metropolis-SemiBold')), true);
    // A text with the rupee sign fetches the rupee face of its weight, and nothing else.
    const before = fonts.length;
    await page.evaluate(async () => {
      const probe = document.createElement('span');
      probe.style.fontFamily = 'Metropolis-Regular';
      probe.textContent = '₹199';
      document.body.appendChild(probe);
      await document.fonts.load('16px Metropolis-Regular', '₹');
    });
    const added = fonts.slice(before).map((r) => new URL(r.url()).pathname);
    assert.equal(added.length, 1, added.join());
    assert.match(added[0], /^\/fonts\/Rupee-Regular\./);
  });

  test('the app reaches its own API at the origin that served it', async () => {
    const page = await h.newPage();
    const settingsRequest = page.waitForRequest((r) => r.url().endsWith('/v1/get_settings'));
    await page.goto(h.url);
    const request = await settingsRequest;
    assert.equal(new URL(request.url()).origin, new URL(h.url).origin);
    const response = await request.response();
    assert.equal(response?.status(), 200);
  });

  test('the terms and privacy pages open', async () => {
    const page = await h.newPage();
    for (const [path, heading] of [
      ['/terms-and-conditions/', 'Terms and Conditions'],
      ['/privacy', 'Privacy Policy'],
    ]) {
      await page.goto(h.url + path);
      assert.equal(await page.locator('h1').textContent(), heading);
    }
  });

  test('a newcomer signs in with the code printed on the console', async () => {
    const page = await h.newPage();
    const phone = '7300000001';
    await page.goto(h.url);
    const input = page.getByTestId('mobile-number-input').filter({ visible: true }).first();
    await input.click();
    await page.keyboard.type(phone);
    await page.getByTestId('mobile-continue').filter({ visible: true }).first().click();
    await page.getByTestId('otp-box-1').waitFor({ state: 'visible' });
    const line = h.consoleLines.find((l) => l.startsWith(`OTP for ${phone}: `)) ?? '';
    const code = /^OTP for \d{10}: (\d{4})$/.exec(line)?.[1];
    assert.ok(code, `console line: ${line}`);
    await page.getByTestId('otp-box-1').click();
    await page.keyboard.type(code);
    await page.getByTestId('otp-verify').click();
    await page.getByTestId('setup-account-screen').waitFor({ state: 'visible' });
    const stored = await page.evaluate(() =>
      JSON.parse(window.localStorage.getItem('user') ?? '{}'),
    );
    assert.equal(stored.phone_number, phone);
    assert.match(stored.token, /^[A-Za-z0-9_-]{43}$/);
  });

  test('the harness signs a user in through the screens up to the home hub', async () => {
    const page = await h.newPage();
    await signIn(h, page, '7300000002', { name: 'Harness User', email: 'harness@example.in' });
    const me = await page.evaluate(() => JSON.parse(window.localStorage.getItem('user') ?? '{}'));
    assert.equal(me.profile_name, 'Harness User');
    const detail = await h.api<{ profile_name: string }>(
      'GET',
      '/v1/user/detail',
      undefined,
      me.token,
    );
    assert.equal(detail.profile_name, 'Harness User');
  });
});
