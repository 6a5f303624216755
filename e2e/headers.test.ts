// The app's pages under their security headers in a real Chromium: the exported app runs with
// no content-security-policy violation (sign-in, chat with a photo, the checkout framed by the
// app), and a page of another origin cannot frame the app.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { PHOTO, sendPhoto } from './chatPage.js';
import { suiteHarness } from './harness.js';
import { signIn } from './signIn.js';

// A 2x2 PNG.
/** Collects every policy violation the page (or a frame of it) reports, and refusals logged. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const logged: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) logged.push(m.text());
  });
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  return async () => {
    const reported = await Promise.all(
      page
        .frames()
        .map((f) =>
          f
            .evaluate(
              () => (window as unknown as { policyViolations?: string[] }).policyViolations ?? [],
            )
            .catch(() => [] as string[]),
        ),
    );
    return [...reported.flat(), ...logged];
  };
}

describe('security headers in the browser', () => {
  const h = suiteHarness();
  let foreign: Server;
  let foreignUrl: string;
  before(async () => {
    // Another origin (another port) with a page that tries to frame the app.
    foreign = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(`<!doctype html><iframe id="app" src="${h.url}/" width="390" height="600"></iframe>`);
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
  });
  after(() => new Promise((resolve) => foreign?.close(resolve)));

  test('the app signs in, chats with a photo and frames its checkout with no policy violation', async () => {
    const page = await h.newPage();
    const violations = await watchPolicy(page);
    const response = await page.goto(h.url);
    const headers = (await response?.allHeaders()) ?? {};
    assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'self'/);
    assert.equal(headers['x-content-type-options'], 'nosniff');
    assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin');

    await signIn(h, page, '9876533333', { name: 'Kavya', email: 'kavya@example.com' });
    await page.getByTestId('tab-chat').click();
    await page.getByPlaceholder('Type a message...').fill('Hello team');
    await page.getByLabel('Send').click();
    await page.getByText('Hello team', { exact: true }).last().waitFor();
    await sendPhoto(page, 'cot.png', PHOTO);
    const stored = page.locator('img[src*="/storage/o/"][src*="-cot.jpg"]');
    await stored.first().waitFor({ state: 'attached' });
    await page.waitForFunction(() =>
      [...document.images].some(
        (i) => i.src.includes('-cot.jpg') && i.complete && i.naturalWidth > 0,
      ),
    );

    // The local checkout is a page of this server framed by the app.
    await page.getByTestId('tab-consult').click();
    await page.getByText('Book Now', { exact: true }).click();
    const checkout = page.frameLocator('iframe[title="Checkout"]');
    await checkout.getByText('₹199.00').waitFor();
    await checkout.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('local-checkout').waitFor({ state: 'detached' });

    assert.deepEqual(await violations(), []);
  });

  test('a page of another origin cannot frame the app', async () => {
    const page = await h.newPage();
    const refusals: string[] = [];
    page.on('console', (m) => refusals.push(m.text()));
    const appLoads: string[] = [];
    page.on('response', (r) => {
      if (r.url().startsWith(h.url)) appLoads.push(r.url());
    });
    await page.goto(foreignUrl);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    assert.ok(frame);
    // Either the browser refuses to show the app in the frame, or the app draws in it.
    const drawn = () =>
      frame.evaluate(() => document.getElementById('root')?.childElementCount ?? 0).catch(() => 0);
    for (;;) {
      if (refusals.some((t) => /frame-ancestors/.test(t)) || (await drawn()) > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.ok(appLoads.length > 0, 'the browser asked for the app');
    assert.ok(
      refusals.some((t) => /frame-ancestors 'self'/.test(t)),
      refusals.join('\n'),
    );
    assert.equal(await drawn(), 0);
  });
});
