// Unpacks the Metropolis faces we ship from @fontsource/metropolis (WOFF 1.0) into plain SFNT
// files for expo-font, since native font loading does not read WOFF; and, for the web, cuts each
// face down to the characters the app can draw as WOFF2 files named by their content, declared
// and preloaded in public/index.html so that text draws with the page.
// Metropolis has no rupee sign: each web face gets it from the same weight of Montserrat (the
// geometric design Metropolis follows; SIL OFL as well), as a second face of the same family
// limited by unicode-range to that one character. Devanagari (Hindi texts and names) comes the
// same way from Noto Sans Devanagari, a third face of each family limited to that script: the
// browser fetches it only when a page draws Devanagari, so English pages load what they did.
// Usage: node scripts/fonts.mjs  (writes src/fonts/*.otf|ttf (the Devanagari faces as TrueType
// subsets for the phones), public/fonts/*.woff2, the licences,
// and the fonts block of public/index.html)
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';

import * as prettier from 'prettier';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const root = new URL('..', import.meta.url).pathname;
const pkgDir = dirname(require.resolve('@fontsource/metropolis/package.json'));
const rupeePkgDir = dirname(require.resolve('@fontsource/montserrat/package.json'));
const devaPkgDir = dirname(require.resolve('@fontsource/noto-sans-devanagari/package.json'));
const outDir = join(root, 'src', 'fonts');
const webDir = join(root, 'public', 'fonts');
const indexHtml = join(root, 'public', 'index.html');

export const RUPEE = '\u20b9';
// The Devanagari block, the joiners and the dotted circle a lone vowel sign is drawn on.
export const DEVANAGARI_RANGE = 'U+0900-097F,U+200C-200D,U+25CC';
const DEVANAGARI = [
  [0x900, 0x97f],
  [0x200c, 0x200d],
  [0x25cc, 0x25cc],
]
  .flatMap(([from, to]) =>
    Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
  )
  .join('');
// Only the number field's face is preloaded: on a slow link every preload competes with the
// scripts that make the form usable. The other faces are fetched when text first uses them
// (font-display: swap).
const PRELOADED = ['SemiBold'];
const BLOCK = /(<!-- fonts: written by scripts\/fonts\.mjs -->)[\s\S]*?(<!-- \/fonts -->)/;

// Face name (as registered in FONTS) -> CSS weight of the package file.
export const FACES = { Regular: 400, Medium: 500, SemiBold: 600, Bold: 700 };

/** Rebuilds the SFNT font held in a WOFF 1.0 file (each table zlib-compressed or stored). */
export function woffToSfnt(woff) {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.readUInt32BE(at);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : Buffer.from(stored);
    if (data.length !== origLength) throw new Error(`table ${tagName(tag)} has the wrong length`);
    tables.push({ tag, data });
  }
  tables.sort((a, b) => a.tag - b.tag);

  const headerSize = 12 + 16 * numTables;
  const padded = (n) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerSize);
  const out = Buffer.alloc(total);
  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);

  let offset = headerSize;
  let headOffset = -1;
  tables.forEach((t, i) => {
    if (tagName(t.tag) === 'head') {
      headOffset = offset;
      t.data.writeUInt32BE(0, 8); // checkSumAdjustment is recomputed over the whole file below
    }
    const rec = 12 + i * 16;
    out.writeUInt32BE(t.tag, rec);
    out.writeUInt32BE(checksum(t.data), rec + 4);
    out.writeUInt32BE(offset, rec + 8);
    out.writeUInt32BE(t.data.length, rec + 12);
    t.data.copy(out, offset);
    offset += padded(t.data.length);
  });
  if (headOffset < 0) throw new Error('font has no head table');
  out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headOffset + 8);
  return { font: out, isCff: flavor === 0x4f54544f };
}

function checksum(buf) {
  let sum = 0;
  for (let i = 0; i < buf.length; i += 4) {
    const word =
      ((buf[i] ?? 0) << 24) |
      ((buf[i + 1] ?? 0) << 16) |
      ((buf[i + 2] ?? 0) << 8) |
      (buf[i + 3] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

function tagName(tag) {
  return String.fromCharCode(tag >>> 24, (tag >>> 16) & 255, (tag >>> 8) & 255, tag & 255);
}

/** Every file under `dir` with one of the extensions, test files left out. */
function sourceFiles(dir, extensions) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => extensions.some((e) => f.endsWith(e)) && !/\.test\.|__tests__/.test(f))
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile());
}

/**
 * What the web faces must draw: printable ASCII (whatever a member types in a name, an e-mail
 * address or a message) and every other character the app's own texts use.
 */
export function appCharacters() {
  const chars = new Set();
  for (let c = 0x20; c <= 0x7e; c++) chars.add(String.fromCodePoint(c));
  for (const file of sourceFiles(join(root, 'src'), ['.ts', '.tsx', '.json'])) {
    for (const ch of readFileSync(file, 'utf8')) if (ch.codePointAt(0) > 0x7e) chars.add(ch);
  }
  // Emoji and other pictographs are the system's to draw, never the text face's; Devanagari is
  // the Devanagari face's.
  return [...chars].filter((ch) => ch.codePointAt(0) < 0x2500 && !DEVANAGARI.includes(ch)).join('');
}

/** What the web faces keep: the app's characters, and the rest of Latin-1 the face has, for names. */
export function webCharacters() {
  let text = appCharacters();
  for (let c = 0xa0; c <= 0xff; c++) text += String.fromCodePoint(c);
  return text;
}

const contentName = (stem, data) =>
  `${stem}.${createHash('sha256').update(data).digest('hex').slice(0, 10)}.woff2`;

/** The WOFF2 faces for the web and the fonts block of index.html that declares them. */
export async function buildWebFonts() {
  const text = webCharacters();
  const faces = [];
  for (const [face, weight] of Object.entries(FACES)) {
    const metropolis = readFileSync(
      join(pkgDir, 'files', `metropolis-latin-${weight}-normal.woff2`),
    );
    const rupee = readFileSync(
      join(rupeePkgDir, 'files', `montserrat-latin-ext-${weight}-normal.woff2`),
    );
    const main = await subsetFont(metropolis, text.replace(RUPEE, ''), { targetFormat: 'woff2' });
    const sign = await subsetFont(rupee, RUPEE, { targetFormat: 'woff2' });
    const devanagari = readFileSync(
      join(devaPkgDir, 'files', `noto-sans-devanagari-devanagari-${weight}-normal.woff2`),
    );
    const deva = await subsetFont(devanagari, DEVANAGARI, { targetFormat: 'woff2' });
    faces.push({
      family: `Metropolis-${face}`,
      main: { name: contentName(`Metropolis-${face}`, main), data: main },
      sign: { name: contentName(`Rupee-${face}`, sign), data: sign },
      deva: { name: contentName(`Devanagari-${face}`, deva), data: deva },
      preload: PRELOADED.includes(face),
    });
  }
  const rules = faces.flatMap((f) => [
    `@font-face{font-family:'${f.family}';src:url(/fonts/${f.main.name}) format('woff2');font-display:swap;}`,
    `@font-face{font-family:'${f.family}';src:url(/fonts/${f.sign.name}) format('woff2');font-display:swap;unicode-range:U+20B9;}`,
    `@font-face{font-family:'${f.family}';src:url(/fonts/${f.deva.name}) format('woff2');font-display:swap;unicode-range:${DEVANAGARI_RANGE};}`,
  ]);
  const preloads = faces
    .filter((f) => f.preload)
    .map(
      (f) =>
        `<link rel="preload" href="/fonts/${f.main.name}" as="font" type="font/woff2" crossorigin />`,
    );
  const block = [...preloads, `<style id="fonts">\n      ${rules.join('\n      ')}\n    </style>`]
    .map((line) => `    ${line}`)
    .join('\n');
  return { faces, block };
}

async function writeWebFonts() {
  const { faces, block } = await buildWebFonts();
  rmSync(webDir, { recursive: true, force: true });
  mkdirSync(webDir, { recursive: true });
  for (const f of faces) {
    for (const file of [f.main, f.sign, f.deva]) {
      writeFileSync(join(webDir, file.name), file.data);
      console.log(`public/fonts/${file.name} ${file.data.length} bytes`);
    }
  }
  copyFileSync(join(pkgDir, 'LICENSE'), join(webDir, 'LICENSE-Metropolis'));
  copyFileSync(join(rupeePkgDir, 'LICENSE'), join(webDir, 'LICENSE-Montserrat'));
  copyFileSync(join(devaPkgDir, 'LICENSE'), join(webDir, 'LICENSE-NotoSansDevanagari'));
  const html = readFileSync(indexHtml, 'utf8');
  if (!BLOCK.test(html)) throw new Error('public/index.html has no fonts block');
  const written = html.replace(BLOCK, `$1\n${block}\n    $2`);
  const style = (await prettier.resolveConfig(indexHtml)) ?? {};
  writeFileSync(indexHtml, await prettier.format(written, { ...style, filepath: indexHtml }));
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  for (const [face, weight] of Object.entries(FACES)) {
    const woff = readFileSync(join(pkgDir, 'files', `metropolis-latin-${weight}-normal.woff`));
    const { font, isCff } = woffToSfnt(woff);
    const file = join(outDir, `Metropolis-${face}.${isCff ? 'otf' : 'ttf'}`);
    writeFileSync(file, font);
    console.log(`${file.slice(root.length)} ${font.length} bytes`);
  }
  copyFileSync(join(pkgDir, 'LICENSE'), join(outDir, 'LICENSE'));
  // Android and iOS have no unicode-range: their Devanagari is a face of its own, which the
  // app's text puts on each run of Devanagari (src/fonts/scriptRuns.native.tsx).
  for (const [face, weight] of Object.entries(FACES)) {
    const woff2 = readFileSync(
      join(devaPkgDir, 'files', `noto-sans-devanagari-devanagari-${weight}-normal.woff2`),
    );
    // With the spaces, which the runs of Hindi words take along.
    const font = await subsetFont(woff2, `${DEVANAGARI} \u00a0`, { targetFormat: 'truetype' });
    const file = join(outDir, `NotoSansDevanagari-${face}.ttf`);
    writeFileSync(file, font);
    console.log(`${file.slice(root.length)} ${font.length} bytes`);
  }
  copyFileSync(join(devaPkgDir, 'LICENSE'), join(outDir, 'LICENSE-NotoSansDevanagari'));
  await writeWebFonts();
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) await main();
