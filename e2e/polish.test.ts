// Details a parent notices in use: the home texts keep clear of the tile picture and keep each
// time range on one line, the vaccination chart opens full screen and its back control works
// after the WhatsApp hand-off, and "Book Now" never covers the Consult caption.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en.js';
import { hi } from '../src/i18n/hi.js';
import { suiteHarness } from './harness.js';
import { signInWithApi } from './signIn.js';

const WINDOWS = [
  { width: 390, height: 844 },
  { width: 360, height: 560 },
  { width: 1280, height: 800 },
];

// The checks of what a parent reads run in English and in Hindi, chosen by the browser's
// language. Hindi says the hours in words ("सुबह 8 से रात 10 बजे तक"), with no range to hold.
const LANGUAGES = [
  { locale: 'en-IN', texts: en, ranges: [1, 1] },
  { locale: 'hi-IN', texts: hi, ranges: [] },
] as const;

// Each test has its own browser contexts and numbers and none writes to the room, so they run
// side by side.
describe('polish in use', { concurrency: true }, () => {
  const h = suiteHarness();
  let serial = 0;

  async function signedInPage(
    viewport: { width: number; height: number },
    locale = 'en-IN',
  ): Promise<Page> {
    const page = await (await h.browser.newContext({ viewport, locale })).newPage();
    serial += 1;
    await signInWithApi(h, page, `98765800${String(serial).padStart(2, '0')}`, {
      name: `Parent ${serial}`,
      email: `parent${serial}@example.com`,
    });
    return page;
  }

  for (const { locale, ranges } of LANGUAGES) {
    test(`home: texts clear of the tile picture, each time range on one line (${locale})`, async () => {
      for (const viewport of WINDOWS) {
        const page = await signedInPage(viewport, locale);
        await page.goto(`${h.url}/home`);
        await page.getByTestId('home-member-count').waitFor();
        const found = await page.evaluate(() => {
          const tile = document.querySelector('[data-testid="home-tile-community"]') as HTMLElement;
          const t = tile.getBoundingClientRect();
          // The picture's people and bubbles begin about two thirds across the tile.
          const pictureStart = t.left + t.width * 0.66;
          const texts = Array.from(tile.querySelectorAll<HTMLElement>('[dir="auto"]'));
          const intoPicture = texts
            .filter((el) => el.getBoundingClientRect().right > pictureStart)
            .map((el) => el.innerText);
          const ranges = Array.from(document.querySelectorAll<HTMLElement>('span, div'))
            .filter((el) => el.childElementCount === 0 && el.textContent === '8AM-10PM')
            .map((el) => el.getClientRects().length);
          return { intoPicture, ranges };
        });
        assert.deepEqual(found.intoPicture, [], `${viewport.width}x${viewport.height}`);
        // The hours line and the tile's subtitle, each range drawn as one box.
        assert.deepEqual(found.ranges, ranges, `${viewport.width}x${viewport.height}`);
      }
    });
  }

  test('a tap on the vaccination chart opens it full screen in the photo viewer', async () => {
    const page = await signedInPage(WINDOWS[0]);
    await page.goto(`${h.url}/child-vaccination`);
    await page.getByTestId('vaccination-chart-open').click();
    const viewer = page.getByTestId('photo-viewer');
    await viewer.waitFor();
    const box = await viewer.boundingBox();
    assert.deepEqual(
      [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)],
      [WINDOWS[0].width, WINDOWS[0].height],
    );
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="photo-viewer-image"] img');
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 1000;
    });
    await page.getByTestId('photo-viewer-close').click();
    await viewer.waitFor({ state: 'detached' });
  });

  test('after "Upgrade Your Plan" the back control still leads home', async () => {
    for (const viewport of [WINDOWS[0], WINDOWS[2]]) {
      const page = await signedInPage(viewport);
      // The new tab is recorded, not opened: nothing leaves this machine.
      await page.addInitScript(() => {
        const opened: string[] = [];
        (window as unknown as { openedLinks: string[] }).openedLinks = opened;
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      // The WhatsApp number comes with the settings the app reads as it starts; a tap before
      // they arrive opens nothing, as on the booking screen.
      const settings = page.waitForResponse((r) => r.url().endsWith('/v1/get_settings') && r.ok());
      await page.goto(`${h.url}/child-vaccination`);
      await settings;
      await page.getByTestId('upgrade-plan').click();
      await page.waitForFunction(
        () => (window as unknown as { openedLinks: string[] }).openedLinks.length === 1,
      );
      const screen = page.getByTestId('child-vaccination-screen');
      await screen.getByTestId('back-button').click();
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
      assert.equal(new URL(page.url()).pathname, '/home', `${viewport.width}x${viewport.height}`);
    }
  });

  for (const { locale, texts } of LANGUAGES) {
    test(`a notice in the chat covers neither the input row, the header nor the tab labels (${locale})`, async () => {
      for (const viewport of WINDOWS) {
        const page = await signedInPage(viewport, locale);
        await page.goto(`${h.url}/chat`);
        const input = page.getByTestId('message-input').filter({ visible: true }).first();
        await input.waitFor();
        await page.getByTestId('send-button').filter({ visible: true }).first().click();
        const toast = page.getByTestId('toast-text');
        await toast.waitFor();
        assert.equal(await toast.textContent(), texts.chat.typeSomething);
        const boxes = await Promise.all([
          page.getByTestId('toast-text').locator('..').boundingBox(),
          input.boundingBox(),
          page.getByTestId('send-button').filter({ visible: true }).first().boundingBox(),
          page.getByRole('tablist').filter({ visible: true }).boundingBox(),
          page.getByTestId('chat-member-count').filter({ visible: true }).first().boundingBox(),
        ]);
        const [notice, ...others] = boxes;
        assert.ok(notice);
        const size = `${viewport.width}x${viewport.height}-${locale}`;
        for (const [name, other] of ['input', 'send', 'tabs', 'header'].map(
          (n, i) => [n, others[i]] as const,
        )) {
          assert.ok(other, `${size}: ${name}`);
          const apart =
            notice.y + notice.height <= other.y ||
            other.y + other.height <= notice.y ||
            notice.x + notice.width <= other.x ||
            other.x + other.width <= notice.x;
          assert.ok(apart, `${size}: the notice covers the ${name}`);
        }
        await page.screenshot({ path: `/tmp/toast-${size}.png` });
      }
    });
  }

  for (const { locale, texts } of LANGUAGES) {
    test(`"Book Now" never covers the Consult caption (${locale})`, async () => {
      for (const viewport of [...WINDOWS, { width: 390, height: 500 }]) {
        const page = await signedInPage(viewport, locale);
        await page.goto(`${h.url}/consult`);
        const caption = page.getByText(texts.consult.caption, { exact: false });
        await caption.waitFor();
        const [text, button] = await Promise.all([
          caption.boundingBox(),
          page.getByTestId('book-now').boundingBox(),
        ]);
        assert.ok(text && button);
        assert.ok(
          text.y + text.height <= button.y,
          `${viewport.width}x${viewport.height}: caption ends at ${text.y + text.height}, button at ${button.y}`,
        );
      }
    });
  }
});
