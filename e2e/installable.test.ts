// The web app can be added to a home screen: a favicon, a web manifest and its icons, and no
// request of a page load left unanswered.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { suiteHarness, unanswered } from './harness.js';

describe('the installable web app', () => {
  const h = suiteHarness();

  test('a page load finds every file it asks for, the favicon among them', async () => {
    const page = await h.newPage();
    const missing = unanswered(page);
    await page.goto(h.url);
    await page.getByTestId('mobile-number-input').waitFor();
    assert.deepEqual(missing, []);
    const favicon = await fetch(`${h.url}/favicon.ico`);
    assert.equal(favicon.status, 200);
    assert.match(favicon.headers.get('content-type') ?? '', /icon/);
  });

  test('the manifest names the app, its colours and icons that load', async () => {
    const page = await h.newPage();
    await page.goto(h.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href);
    const answer = await fetch(new URL(href, h.url));
    assert.equal(answer.status, 200);
    const manifest = (await answer.json()) as {
      name: string;
      theme_color: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    assert.equal(manifest.name, 'Kuvo');
    assert.equal(manifest.theme_color, '#191A67');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    assert.deepEqual(manifest.icons.map((i) => i.sizes).sort(), ['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const size = Number(icon.sizes.split('x')[0]);
      const drawn = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, icon.src);
      assert.deepEqual(drawn, [size, size], icon.src);
    }
  });
});
