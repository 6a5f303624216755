// The app in a desktop-sized window: a centred phone column, pictures in proportion, and no
// text running out of its screen.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Harness, suiteHarness } from './harness.js';
import { appTakenOver, signInWithApi } from './signIn.js';

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
// Each check runs in English and in Hindi, which runs longer; the browser's language chooses.
const LOCALES = ['en-IN', 'hi-IN'] as const;
const SCREEN_PATHS = [
  '/home',
  '/chat',
  '/consult',
  '/account',
  '/contact',
  '/symptom-checker',
  '/child-vaccination',
  '/book-consultation',
  '/razor-pay',
  '/intro',
  '/consultations',
  '/account/profile',
  '/account/delete',
];

async function desktopPage(h: Harness, locale: string): Promise<Page> {
  const context = await h.browser.newContext({ viewport: DESKTOP, locale });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`# [page error] ${e.message}`));
  return page;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function columnBox(page: Page): Promise<Box> {
  // The web's first screen hands over to the full app, which draws its own column: one found
  // just before the hand-over has no box by the time it is measured, so look again.
  const column = page.getByTestId('phone-column');
  for (let tries = 0; tries < 20; tries++) {
    const box = await column.boundingBox();
    if (box) return box;
    await column.waitFor({ state: 'visible' });
  }
  assert.fail('no phone column');
}

/**
 * Texts drawn on the shown screen (the topmost element at a point of theirs inside the column)
 * that reach outside the column.
 */
function textsOutside(page: Page, column: Box) {
  return page.evaluate((c) => {
    const outside: string[] = [];
    const right = c.x + c.width;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      const text = el.innerText?.trim();
      if (!text) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // A point of the text inside the column and the window, to see whether it is drawn there.
      const x = (Math.max(r.left, c.x) + Math.min(r.right, right)) / 2;
      const y = (Math.max(r.top, 0) + Math.min(r.bottom, window.innerHeight)) / 2;
      if (x < c.x || x > right || y < 0 || y > window.innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) continue;
      if (r.left < c.x - 1 || r.right > right + 1 || el.scrollWidth > el.clientWidth + 1) {
        outside.push(`${text.slice(0, 40)} [${Math.round(r.left)}..${Math.round(r.right)}]`);
      }
    }
    return outside;
  }, column);
}

/**
 * Waits until the page shows texts and they stay where they are for a few frames: past a
 * screen's slide-in, however slowly the machine draws it.
 */
function settled(page: Page) {
  // A text, not a function: the test's compiler would wrap named functions in a helper that
  // the page does not have.
  return page.evaluate(`new Promise((resolve) => {
    const where = () =>
      Array.from(document.querySelectorAll('[dir="auto"]'), (el) => {
        const r = el.getBoundingClientRect();
        return [r.left, r.top, r.width, r.height].join(',');
      }).join(';');
    let last = '';
    let still = 0;
    const tick = () => {
      const now = where();
      still = now === last ? still + 1 : 0;
      last = now;
      if (still >= 3 && now !== '') resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}

// Each test has its own browser context and numbers, so they run side by side.
describe('a 1280x800 window', { concurrency: true }, () => {
  const h = suiteHarness();

  LOCALES.forEach((locale, n) => {
    test(`draws the app in a centred 480 px column (${locale})`, async () => {
      const page = await desktopPage(h, locale);
      await page.goto(h.url);
      await page.getByTestId('mobile-number-input').waitFor();
      await appTakenOver(page);
      const column = await columnBox(page);
      assert.equal(column.width, 480);
      assert.equal(column.height, DESKTOP.height);
      assert.equal(column.x, (DESKTOP.width - 480) / 2);
      // The field spans the column less the screen's margins, not the window.
      const field = await page.getByTestId('mobile-number-box').boundingBox();
      assert.ok(field && field.width <= 480 - 2 * 20 + 1, `field ${field?.width} px wide`);
      assert.deepEqual(await textsOutside(page, column), []);

      // The code and set-up screens, reached the way a new user reaches them.
      const phone = `987655100${n}`;
      await page.getByTestId('mobile-number-input').fill(phone);
      await page.getByTestId('mobile-number-input').press('Enter');
      await page.getByTestId('otp-box-1').waitFor();
      // Past the slide-in, which starts beside the column.
      await settled(page);
      assert.deepEqual(await textsOutside(page, column), [], '/otp');
      await page.getByTestId('otp-box-1').click();
      await page.keyboard.type(await h.otpFor(phone));
      await page.keyboard.press('Enter');
      await page.getByTestId('setup-account-screen').waitFor();
      await settled(page);
      assert.deepEqual(await textsOutside(page, column), [], '/setup');
    });

    test(`keeps every intro picture in its proportions (${locale})`, async () => {
      const page = await desktopPage(h, locale);
      await signInWithApi(h, page, `987655200${n}`, {
        name: `Asha ${'AB'[n]}`,
        email: `asha${n}@example.com`,
      });
      await page.goto(`${h.url}/intro`);
      for (const n of [1, 2, 3, 4]) {
        const slide = page.getByTestId(`splash-slide-${n}`);
        await slide.waitFor({ state: 'attached' });
        const { box, natural, src } = await slide.evaluate(async (el) => {
          const img = el.querySelector('img') as HTMLImageElement;
          if (!img.complete) await new Promise((done) => img.addEventListener('load', done));
          const r = el.getBoundingClientRect();
          return {
            box: r.width / r.height,
            natural: img.naturalWidth / img.naturalHeight,
            src: img.currentSrc,
          };
        });
        assert.ok(Math.abs(box / natural - 1) <= 0.02, `slide ${n}: ${box} against ${natural}`);
        // The slide with its words in the page's language.
        assert.equal(/\/splash-images\/hi\//.test(src), locale === 'hi-IN', src);
      }
    });

    // The 480 px column of a desktop window, and a 390 px phone.
    [DESKTOP, PHONE].forEach((viewport, v) => {
      test(`lets no text run out of any screen at ${viewport.width} px (${locale})`, async () => {
        const page = await desktopPage(h, locale);
        await signInWithApi(h, page, `98765530${v}${n}`, {
          name: `Meera ${'ABCD'[2 * n + v]}`,
          email: `meera${n}${v}@example.com`,
        });
        await page.setViewportSize(viewport);
        for (const path of SCREEN_PATHS) {
          const where = `${path} at ${viewport.width} px`;
          await page.goto(`${h.url}${path}`);
          await page.waitForURL((url) => url.pathname === path);
          // The first screen's entry draws little or nothing at these addresses: the checks are
          // of the whole app's screen, which draws once its language's texts are in.
          await appTakenOver(page);
          // A phone-sized window is the column itself.
          if (viewport === DESKTOP) await page.getByTestId('phone-column').waitFor();
          else await page.getByTestId('phone-column-backdrop').waitFor({ state: 'detached' });
          // Let the screen settle (fonts, settings, slide-in).
          await page.waitForLoadState('networkidle');
          await settled(page);
          const column = viewport === DESKTOP ? await columnBox(page) : { x: 0, y: 0, ...PHONE };
          const outside = await textsOutside(page, column);
          assert.deepEqual(outside, [], where);
          assert.equal(await page.evaluate(() => document.documentElement.lang), locale, where);
        }
      });
    });
  });
});
