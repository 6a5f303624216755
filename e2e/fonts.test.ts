// The web faces shipped in public/fonts must be what scripts/fonts.mjs builds now, and cover
// every character the app's texts use (the rupee sign from its own face), so no text falls back
// to another font.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import subsetFont from 'subset-font';

import { appCharacters, buildWebFonts, RUPEE } from '../scripts/fonts.mjs';
import { coveredCodePoints, REPO_DIR } from '../scripts/images.mjs';
import { hi } from '../src/i18n/hi.js';

const fontsDir = join(REPO_DIR, 'public', 'fonts');

test('the committed web faces and the page block are a fresh build', async () => {
  const { faces, block } = await buildWebFonts();
  for (const face of faces) {
    for (const file of [face.main, face.sign, face.deva]) {
      const committed = readFileSync(join(fontsDir, file.name));
      // Compares byte for byte, so a change in the font tool's output also counts as stale, even
      // if the glyphs look the same.
      assert.ok(committed.equals(file.data), `${file.name} is stale: run npm run fonts`);
    }
  }
  const page = readFileSync(join(REPO_DIR, 'public', 'index.html'), 'utf8');
  // Removing all whitespace from both sides makes the block's indentation inside the page
  // irrelevant: "a { b }" and "a{b}" both become "a{b}".
  const squash = (text: string) => text.replace(/\s+/g, '');
  assert.ok(squash(page).includes(squash(block)), 'index.html fonts block is stale');
});

test('each face draws every character of the app, and the rupee sign from its own face', async () => {
  const { faces } = await buildWebFonts();
  // Spreading a string splits it by code point, so a character made of two UTF-16 units is still
  // one entry.
  const wanted = [...appCharacters()].map((c) => c.codePointAt(0) as number);
  assert.ok(wanted.includes(RUPEE.codePointAt(0) as number));
  for (const face of faces) {
    // Back to a plain font to read its character map.
    const main = coveredCodePoints(
      await subsetFont(face.main.data, appCharacters(), { targetFormat: 'truetype' }),
    );
    const sign = coveredCodePoints(
      await subsetFont(face.sign.data, RUPEE, { targetFormat: 'truetype' }),
    );
    // A character is missing only when neither face has it.
    const missing = wanted.filter((c) => !main.has(c) && !sign.has(c));
    assert.deepEqual(
      missing.map((c) => String.fromCodePoint(c)),
      [],
      `${face.family} lacks these`,
    );
    // 0x20b9 is the rupee sign. The check above would also pass if only the main face had it, so
    // the sign face is tested alone.
    assert.ok(sign.has(0x20b9), `${face.family} has no rupee sign`);
  }
});

test('each face draws every Devanagari character of the Hindi texts from its Devanagari face', async () => {
  const { faces } = await buildWebFonts();
  // Serializing the whole object gathers the texts at every depth in one string; the Set drops
  // repeats and the filter drops Latin letters, digits and JSON punctuation.
  const wanted = [...new Set(JSON.stringify(hi))].filter((c) => /\p{Script=Devanagari}/u.test(c));
  // Guards against a nearly empty list, with which the loop below would pass without testing much.
  assert.ok(wanted.length > 40);
  for (const face of faces) {
    const deva = coveredCodePoints(
      await subsetFont(face.deva.data, wanted.join(''), { targetFormat: 'truetype' }),
    );
    const missing = wanted.filter((c) => !deva.has(c.codePointAt(0) as number));
    assert.deepEqual(missing, [], `${face.family} lacks these`);
  }
});
