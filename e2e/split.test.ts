// The web build fetches the first screen's code first and the rest on demand: the signed-in
// screens once the number form is idle, the photo viewer when it is needed, and a chunk that
// fails to arrive can be fetched again.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { suiteHarness } from './harness.js';
import { appTakenOver, signIn, signInWithApi } from './signIn.js';

const chunk = (url: string) =>
  /\/_expo\/static\/js\/web\/([A-Za-z_-]+?)-[0-9a-f]{32}\.js$/.exec(url)?.[1];

/** The names of the script chunks the page fetches, in order. */
function recordChunks(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r) => {
    const name = chunk(r.url());
    if (name) names.push(name);
  });
  return names;
}

describe('code fetched on demand', () => {
  const h = suiteHarness();

  test('the number form needs only the entry; the signed-in screens follow while it is idle', async () => {
    const page = await h.newPage();
    const names = recordChunks(page);
    // The chunks, the preloaded faces and their styles all pass the page's security policy.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const opened = await page.goto(h.url);
    assert.ok(opened);
    // The page as served: an idle moment may add the next chunks' tags before a look at the DOM.
    const html = await opened.text();
    const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(
      ([, src]) => new URL(src, h.url).pathname,
    );
    // The code the on-demand chunks share comes with the first of them, not with the page.
    assert.deepEqual(scripts.map((s) => chunk(s)).sort(), ['__expo-metro-runtime', 'index']);
    await page.getByTestId('mobile-number-input').filter({ visible: true }).first().waitFor();
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/RazorPay-')),
    );
    for (const name of [
      'RoomsStackScreen',
      'RoomsScreen',
      'ChatScreen',
      'Splash',
      'MyAccountScreen',
    ]) {
      assert.ok(names.includes(name), `${name} was not prefetched: ${names.join()}`);
    }
    assert.equal(names.filter((name) => name === '__common').length, 1, names.join());
    assert.ok(!names.includes('PhotoViewer'), 'the photo viewer is not prefetched');
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
      [],
    );
    // Signing in now fetches no code for the screens that follow.
    const before = names.length;
    await signIn(h, page, '7500000001', { name: 'Asha', email: 'asha@example.in' });
    assert.deepEqual(names.slice(before), []);
  });

  test('typing into the number field while the rest loads loses no keystroke', async () => {
    const page = await h.newPage();
    // Every chunk after the first screen's waits until the number is typed.
    const held: (() => void)[] = [];
    let holding = true;
    await page.route(
      (url) => !['__expo-metro-runtime', 'index', undefined].includes(chunk(url.href)),
      (route) => (holding ? held.push(() => void route.continue()) : route.continue()),
    );
    const asked = page.waitForRequest((r) => chunk(r.url()) === 'EnterOtpScreen');
    const loaded = page.waitForResponse((r) => chunk(r.url()) === 'EnterOtpScreen');
    await page.goto(h.url);
    const field = page.getByTestId('mobile-number-input').filter({ visible: true }).first();
    await field.waitFor();
    await field.click();
    const number = '7500000003';
    // Half as soon as the field is usable, half while the next screen's code is on its way.
    for (const digit of number.slice(0, 5)) await page.keyboard.press(digit);
    await asked;
    for (const digit of number.slice(5)) await page.keyboard.press(digit);
    assert.ok(held.length > 0, 'the rest of the app was still loading while the number was typed');
    holding = false;
    for (const release of held.splice(0)) release();
    await loaded;
    assert.equal(await field.inputValue(), number);
    await page.getByTestId('mobile-continue').filter({ visible: true }).first().click();
    await page.getByTestId('enter-otp-screen').filter({ visible: true }).first().waitFor();
  });

  test('the whole app takes over the first form in place: the field stays, focused, and a "Continue" pressed meanwhile is sent once', async () => {
    const page = await h.newPage();
    // The field is never missing from the page once drawn.
    await page.addInitScript(() => {
      const w = window as unknown as { gone: number; seen: boolean };
      w.gone = 0;
      w.seen = false;
      new MutationObserver(() => {
        if (document.querySelector('input[data-testid="mobile-number-input"]')) w.seen = true;
        else if (w.seen) w.gone += 1;
      }).observe(document, { subtree: true, childList: true });
    });
    const held: (() => void)[] = [];
    let holding = true;
    await page.route(
      (url) => !['__expo-metro-runtime', 'index', undefined].includes(chunk(url.href)),
      (route) => (holding ? held.push(() => void route.continue()) : route.continue()),
    );
    const registers: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/v1/user/register') registers.push(r.method());
    });
    await page.goto(h.url);
    const field = page.getByTestId('mobile-number-input').filter({ visible: true }).first();
    await field.waitFor();
    await field.click();
    await page.keyboard.type('7500000004');
    await page.getByTestId('mobile-continue').filter({ visible: true }).first().click();
    // Nothing can be sent before the rest of the app is in: the button spins meanwhile.
    await page.getByTestId('app-button-spinner').filter({ visible: true }).first().waitFor();
    assert.deepEqual(registers, []);
    assert.ok(held.length > 0, 'the rest of the app was held back');
    holding = false;
    for (const release of held.splice(0)) release();
    await page.getByTestId('enter-otp-screen').filter({ visible: true }).first().waitFor();
    assert.deepEqual(registers, ['POST']);
    assert.equal(await page.evaluate(() => (window as unknown as { gone: number }).gone), 0);
  });

  test('keys typed as the whole app takes over all land, in order, with the field in place and focused', async () => {
    const page = await h.newPage();
    const held: (() => void)[] = [];
    let holding = true;
    await page.route(
      (url) => chunk(url.href) === 'FullApp',
      (route) => (holding ? held.push(() => void route.continue()) : route.continue()),
    );
    const asked = page.waitForRequest((r) => chunk(r.url()) === 'FullApp');
    await page.goto(h.url);
    const field = page.getByTestId('mobile-number-input').filter({ visible: true }).first();
    await field.waitFor();
    const before = await field.boundingBox();
    await field.click();
    const number = '9876570005';
    for (const digit of number.slice(0, 3)) await page.keyboard.press(digit);
    await asked;
    holding = false;
    for (const release of held.splice(0)) release();
    // The rest one by one while the app arrives and takes over.
    for (const digit of number.slice(3)) await page.keyboard.press(digit);
    await appTakenOver(page);
    assert.equal(await field.inputValue(), number);
    assert.deepEqual(await field.boundingBox(), before);
    assert.equal(
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid),
      'mobile-number-input',
    );
  });

  test('a screen whose code fails to arrive offers another try, which draws it', async () => {
    const page = await h.newPage();
    await signInWithApi(h, page, '7500000002', { name: 'Meera', email: 'meera@example.in' });
    let failing = true;
    await page.route(/\/RoomsStackScreen-[0-9a-f]+\.js$/, (route) =>
      failing ? route.abort() : route.continue(),
    );
    await page.goto(h.url);
    const retry = page.getByTestId('lazy-retry').filter({ visible: true }).first();
    await retry.waitFor();
    failing = false;
    await retry.click();
    await page.getByTestId('home-screen').filter({ visible: true }).first().waitFor();
  });
});
