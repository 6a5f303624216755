import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Harness, startHarness } from './harness.js';

describe('the served web app', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => h?.close());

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
});
