// The shipped pictures must be what their committed sources render to, with every text
// drawable in the bundled face.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  buildPictures,
  buildWebIcons,
  checkGlyphs,
  IMAGES_DIR,
  REPO_DIR,
  toWebp,
} from '../scripts/images.mjs';

interface Picture {
  source: string;
  output: string;
  png: Buffer;
  width: number;
  height: number;
}

test('every committed picture matches a fresh render of its source', async () => {
  const pictures = buildPictures() as Picture[];
  assert.deepEqual(pictures.map((p) => p.output).sort(), [
    'Child-Vaccination-Page.hi.webp',
    'Child-Vaccination-Page.webp',
    'chatbutton.webp',
    'logo.webp',
    'splash-images/1.webp',
    'splash-images/2.webp',
    'splash-images/3.webp',
    'splash-images/4.webp',
    'splash-images/hi/1.webp',
    'splash-images/hi/2.webp',
    'splash-images/hi/3.webp',
    'splash-images/hi/4.webp',
  ]);
  for (const picture of pictures) {
    const committed = readFileSync(join(IMAGES_DIR, picture.output));
    const shipped = await toWebp(picture.png);
    assert.ok(committed.equals(shipped), `${picture.output} is stale: run npm run images`);
    // WebP at the render's size, several times smaller than the same pixels as PNG.
    assert.equal(committed.toString('latin1', 8, 12), 'WEBP', picture.output);
    assert.ok(committed.length < picture.png.length / 2, picture.output);
  }
  for (const name of ['Child-Vaccination-Page.webp', 'Child-Vaccination-Page.hi.webp']) {
    const chart = pictures.find((p) => p.output === name)!;
    // Legible on a phone: at least as wide as a 3x phone screen.
    assert.ok(chart.width >= 1080, name);
  }
  // A Hindi twin has the proportions of its English picture, so the screens lay out alike.
  for (const picture of pictures.filter((p) => p.output.includes('/hi/'))) {
    const english = pictures.find((p) => p.output === picture.output.replace('/hi/', '/'))!;
    assert.deepEqual([picture.width, picture.height], [english.width, english.height]);
  }
});

test('the web icons match a fresh render of their source, at their sizes', () => {
  const icons = buildWebIcons() as Picture[];
  for (const icon of icons) {
    assert.equal(icon.width, icon.height, icon.output);
    const committed = readFileSync(join(REPO_DIR, icon.output));
    assert.ok(committed.equals(icon.png), `${icon.output} is stale: run npm run images`);
  }
  assert.deepEqual(icons.map((i) => i.width).sort(), [180, 192, 512]);
});

test('a source using a character the face cannot draw is refused', () => {
  assert.throws(
    () => checkGlyphs('price.svg', '<svg><text>Pay &#x20B9;199</text></svg>'),
    /price\.svg: the font has no glyph for ₹/,
  );
  assert.doesNotThrow(() =>
    checkGlyphs('ok.svg', '<svg><text>Pay Rs 199 · 24x7 – ok</text></svg>'),
  );
});
