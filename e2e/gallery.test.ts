// The development gallery in the real web build: every picture loads, every face of FONTS is
// loaded and drawn without falling back, and the page is captured at phone size.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { PHONE_VIEWPORT, suiteHarness, unanswered } from './harness.js';

const FAMILIES = [
  'Metropolis-Regular',
  'Metropolis-Medium',
  'Metropolis-SemiBold',
  'Metropolis-Bold',
];
const PICTURE_COUNT = 12;

describe('the component gallery', () => {
  const h = suiteHarness();

  test('shows every picture and draws in the bundled faces at 390x844', async () => {
    const page = await h.newPage();
    const failed = unanswered(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.goto(`${h.url}/__gallery`);
    await page.getByText('Component gallery').waitFor();
    for (const name of ['logo', 'Child-Vaccination-Page', 'splash-images/4']) {
      await page.getByText(`${name} (loaded)`).waitFor();
    }
    await page.waitForFunction(
      (count) => document.querySelectorAll('img').length >= count,
      PICTURE_COUNT,
    );
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));

    const images = await page.evaluate(() =>
      [...document.images].map((img) => ({ src: img.src, width: img.naturalWidth })),
    );
    assert.ok(images.length >= PICTURE_COUNT, `only ${images.length} pictures on the page`);
    assert.deepEqual(
      images.filter((img) => img.width === 0),
      [],
      'some pictures did not load',
    );
    assert.equal(await page.getByText(/\(failed\)$/).count(), 0);

    // Every icon tile holds a drawn vector with a real size.
    const icons = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="gallery-Icon"]')].map((tile) => {
        const svg = tile.querySelector('svg');
        const box = svg?.getBoundingClientRect();
        return {
          name: tile.getAttribute('data-testid'),
          drawn: !!box && box.width > 0 && box.height > 0,
        };
      }),
    );
    assert.equal(icons.length, 27);
    assert.deepEqual(
      icons.filter((icon) => !icon.drawn),
      [],
    );
    assert.equal(await page.getByText(/\(loaded\)$/).count(), PICTURE_COUNT);

    const fonts = await page.evaluate(async (families) => {
      await document.fonts.ready;
      const loaded = [...document.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => face.family.replace(/["']/g, ''));
      const drawn = families.map((family) => {
        const sample = [...document.querySelectorAll('div[dir], div')].find(
          (el) =>
            el.childElementCount === 0 &&
            getComputedStyle(el).fontFamily.replace(/["']/g, '') === family,
        );
        return sample ? family : null;
      });
      return { loaded, drawn };
    }, FAMILIES);
    for (const family of FAMILIES) {
      assert.ok(
        fonts.loaded.includes(family),
        `${family} is not loaded (${fonts.loaded.join(', ')})`,
      );
      assert.ok(fonts.drawn.includes(family), `no text is drawn in ${family}`);
    }

    const dir = join(process.cwd(), 'test-results');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `gallery-${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}.png`);
    await page.screenshot({ path: file });
    assert.equal(page.viewportSize()?.width, PHONE_VIEWPORT.width);
    console.log(`# gallery screenshot: ${file}`);

    assert.deepEqual(failed, []);
    assert.deepEqual(errors, []);
  });

  test('a press fades and shows a toast; the user-name field filters and lifts its label', async () => {
    const page = await h.newPage();
    await page.goto(`${h.url}/__gallery`);
    await page.getByText('Component gallery').waitFor();

    const pressable = page.getByTestId('gallery-pressable');
    await pressable.scrollIntoViewIfNeeded();
    const box = await pressable.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="app-pressable-content"]');
      return el !== null && Number(getComputedStyle(el).opacity) <= 0.61;
    });
    await page.mouse.up();
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="app-pressable-content"]');
      return el !== null && Number(getComputedStyle(el).opacity) === 1;
    });
    await page.getByText('Text Copied').waitFor();

    const field = page.getByPlaceholder('Letters and digits');
    await field.scrollIntoViewIfNeeded();
    const label = page.getByText('User Name', { exact: true });
    // The label's height above the field, measured in page coordinates.
    const labelRise = async () => {
      const [l, f] = [await label.boundingBox(), await field.boundingBox()];
      assert.ok(l && f);
      return f.y - l.y;
    };
    const resting = await labelRise();
    await field.click();
    await field.pressSequentially('Ann-Marie 2');
    assert.equal(await field.inputValue(), 'AnnMarie2');
    await page.getByText('Handler received: AnnMarie2').waitFor();
    const lifted = await labelRise();
    assert.ok(lifted > resting, `label did not lift (${resting} -> ${lifted})`);
    await field.blur();
    assert.equal(await labelRise(), resting);
  });

  test('is not the app at other paths', async () => {
    const page = await h.newPage();
    await page.goto(h.url);
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    assert.equal(await page.getByText('Component gallery').count(), 0);
  });
});
