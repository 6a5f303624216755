// Unpacks the Metropolis faces we ship from @fontsource/metropolis (WOFF 1.0) into plain SFNT
// files for expo-font, since native font loading does not read WOFF.
// Usage: node scripts/fonts.mjs  (writes src/fonts/*.otf|ttf and the package's licence)
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const root = new URL('..', import.meta.url).pathname;
const pkgDir = dirname(require.resolve('@fontsource/metropolis/package.json'));
const outDir = join(root, 'src', 'fonts');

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

function main() {
  mkdirSync(outDir, { recursive: true });
  for (const [face, weight] of Object.entries(FACES)) {
    const woff = readFileSync(join(pkgDir, 'files', `metropolis-latin-${weight}-normal.woff`));
    const { font, isCff } = woffToSfnt(woff);
    const file = join(outDir, `Metropolis-${face}.${isCff ? 'otf' : 'ttf'}`);
    writeFileSync(file, font);
    console.log(`${file.slice(root.length)} ${font.length} bytes`);
  }
  copyFileSync(join(pkgDir, 'LICENSE'), join(outDir, 'LICENSE'));
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) main();
