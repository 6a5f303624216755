// Renders the app's raster pictures from their SVG sources in src/images/sources with resvg,
// using the bundled Metropolis faces for every text, and writes them as lossless WebP (a third
// to a quarter of the PNG's size for these flat drawings; Android, iOS and the browsers all
// decode it). Only the web icons stay PNG, as home screens and favicons expect.
// The vaccination chart's SVG is first laid out from vaccination-schedule.json (and its Hindi
// twin from vaccination-schedule.hi.json).
// resvg's own text layout misplaces Devanagari vowel signs, so every text with Devanagari in it
// is shaped by HarfBuzz first (Noto Sans Devanagari for its Devanagari runs, Metropolis for the
// rest) and drawn as the glyphs' outlines.
// Usage: npm run images
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import * as hb from 'harfbuzzjs';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
const fontsDir = join(root, 'src', 'fonts');
const imagesDir = join(root, 'src', 'images');
const sourcesDir = join(imagesDir, 'sources');

// Source file -> picture written, relative to src/images.
// The pictures with words have a Hindi twin (.hi).
const OUTPUTS = {
  'logo.svg': 'logo.webp',
  'chatbutton.svg': 'chatbutton.webp',
  'Child-Vaccination-Page.svg': 'Child-Vaccination-Page.webp',
  'Child-Vaccination-Page.hi.svg': 'Child-Vaccination-Page.hi.webp',
  'splash-1.svg': 'splash-images/1.webp',
  'splash-2.svg': 'splash-images/2.webp',
  'splash-3.svg': 'splash-images/3.webp',
  'splash-4.svg': 'splash-images/4.webp',
  'splash-1.hi.svg': 'splash-images/hi/1.webp',
  'splash-2.hi.svg': 'splash-images/hi/2.webp',
  'splash-3.hi.svg': 'splash-images/hi/3.webp',
  'splash-4.hi.svg': 'splash-images/hi/4.webp',
};
// Chart source -> the schedule it is laid out from.
const CHARTS = {
  'Child-Vaccination-Page.svg': 'vaccination-schedule.json',
  'Child-Vaccination-Page.hi.svg': 'vaccination-schedule.hi.json',
};

const fontFiles = readdirSync(fontsDir)
  .filter((f) => /\.(otf|ttf)$/.test(f))
  .map((f) => join(fontsDir, f));

/** Code points the face maps to glyphs (cmap formats 4 and 12). */
export function coveredCodePoints(font) {
  const numTables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('font has no cmap');
  const covered = new Set();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segX2 = font.readUInt16BE(at + 6);
      const ends = at + 14;
      const starts = ends + segX2 + 2;
      for (let s = 0; s < segX2; s += 2) {
        const end = font.readUInt16BE(ends + s);
        const start = font.readUInt16BE(starts + s);
        for (let c = start; c <= end && c !== 0xffff; c++) covered.add(c);
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) covered.add(c);
      }
    }
  }
  return covered;
}

const covered = coveredCodePoints(readFileSync(fontFiles[0]));

function decodeEntities(text) {
  return text
    .replace(/&#x([0-9a-f]+);/gi, (_, h) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&#(\d+);/g, (_, d) => String.fromCodePoint(Number(d)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

// resvg silently draws a box for a missing glyph; refuse such a source instead.
function checkGlyphs(name, svg) {
  const texts = [...svg.matchAll(/<(text|tspan)\b[^>]*>([^<]*)/g)].map((m) => decodeEntities(m[2]));
  const missing = new Set();
  for (const text of texts) {
    for (const ch of text) if (!/\s/.test(ch) && !covered.has(ch.codePointAt(0))) missing.add(ch);
  }
  if (missing.size) throw new Error(`${name}: the font has no glyph for ${[...missing].join(' ')}`);
}

const DEVANAGARI_LETTERS = '(?:[\\u0900-\\u097F\\u25CC]|\\u200C|\\u200D)+';
// A run of Devanagari words, spaces between them kept inside.
const DEVANAGARI_RUN = new RegExp(`(${DEVANAGARI_LETTERS}(?:\\s+${DEVANAGARI_LETTERS})*)`);
const WEIGHT_FACE = { 400: 'Regular', 500: 'Medium', 600: 'SemiBold', 700: 'Bold' };

const shapers = new Map();
/** The HarfBuzz font of a bundled face, by file name. */
function shaper(file) {
  if (!shapers.has(file)) {
    const data = readFileSync(join(fontsDir, file));
    const face = new hb.Face(new hb.Blob(data));
    shapers.set(file, { font: new hb.Font(face), upem: face.upem });
  }
  return shapers.get(file);
}

/** One run shaped in its face: its glyph outlines from `x` on, and its advance. */
function shapeRun(text, file, size, x, y) {
  const { font, upem } = shaper(file);
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const k = size / upem;
  const positions = buffer.getGlyphPositions();
  let pen = 0;
  const paths = [];
  buffer.getGlyphInfos().forEach((glyph, i) => {
    const d = font.glyphToPath(glyph.codepoint);
    const at = positions[i];
    if (d) {
      const gx = (x + (pen + at.xOffset) * k).toFixed(2);
      const gy = (y - at.yOffset * k).toFixed(2);
      paths.push(`<path transform="translate(${gx} ${gy}) scale(${k} ${-k})" d="${d}"/>`);
    }
    pen += at.xAdvance;
  });
  return { paths, advance: pen * k };
}

const attrOf = (attrs, name) => new RegExp(`\\s${name}="([^"]*)"`).exec(attrs)?.[1];

/** Each `<text>` with Devanagari in it, as the outlines of its shaped glyphs. */
export function shapeDevanagari(name, svg) {
  return svg.replace(/<text\b([^>]*)>([^<]*)<\/text>/g, (whole, attrs, content) => {
    const text = decodeEntities(content);
    if (!DEVANAGARI_RUN.test(text)) return whole;
    const size = Number(attrOf(attrs, 'font-size'));
    if (!size) throw new Error(`${name}: a Devanagari text needs its own font-size: ${text}`);
    const face = WEIGHT_FACE[attrOf(attrs, 'font-weight') ?? '400'];
    if (!face) throw new Error(`${name}: no face of weight ${attrOf(attrs, 'font-weight')}`);
    const y = Number(attrOf(attrs, 'y') ?? 0);
    const runs = text.split(DEVANAGARI_RUN).filter((piece) => piece !== '');
    const files = runs.map((piece) =>
      DEVANAGARI_RUN.test(piece) ? `NotoSansDevanagari-${face}.ttf` : `Metropolis-${face}.otf`,
    );
    const width = runs.reduce(
      (w, piece, i) => w + shapeRun(piece, files[i], size, 0, y).advance,
      0,
    );
    const anchor = attrOf(attrs, 'text-anchor') ?? 'start';
    let x = Number(attrOf(attrs, 'x') ?? 0);
    if (anchor === 'middle') x -= width / 2;
    else if (anchor === 'end') x -= width;
    const paths = [];
    runs.forEach((piece, i) => {
      const run = shapeRun(piece, files[i], size, x, y);
      paths.push(...run.paths);
      x += run.advance;
    });
    // The group keeps the text's paint; what the text inherited, the group inherits.
    const paint = ['fill', 'opacity', 'fill-opacity']
      .map((a) => (attrOf(attrs, a) === undefined ? '' : ` ${a}="${attrOf(attrs, a)}"`))
      .join('');
    const label = escapeXml(text).replace(/"/g, '&quot;');
    return `<g${paint} aria-label="${label}">${paths.join('')}</g>`;
  });
}

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Lays out the vaccination chart as SVG from the schedule data. */
export function vaccinationChartSvg(schedule) {
  const W = 1080;
  const M = 48;
  const ageW = 330;
  const lineH = 50;
  const rowPad = 26;
  const parts = [];
  const [age, due] = schedule.columns ?? ['AGE', 'VACCINES DUE'];
  let y = 0;

  const header = 300;
  parts.push(`<rect x="0" y="0" width="${W}" height="${header}" fill="#191A67"/>`);
  parts.push(`<circle cx="${W - 120}" cy="70" r="150" fill="#F28379" opacity="0.35"/>`);
  parts.push(
    `<text x="${M}" y="118" font-size="64" font-weight="700" fill="#FFFFFF">${escapeXml(schedule.title)}</text>`,
  );
  schedule.subtitle.forEach((line, i) => {
    parts.push(
      `<text x="${M}" y="${186 + i * 48}" font-size="36" font-weight="500" fill="#FFECB5">${escapeXml(line)}</text>`,
    );
  });
  y = header + 36;

  parts.push(
    `<text x="${M + 24}" y="${y + 30}" font-size="30" font-weight="700" fill="#191A67" letter-spacing="2">${escapeXml(age)}</text>`,
  );
  parts.push(
    `<text x="${M + ageW + 24}" y="${y + 30}" font-size="30" font-weight="700" fill="#191A67" letter-spacing="2">${escapeXml(due)}</text>`,
  );
  y += 56;

  schedule.rows.forEach((row, i) => {
    const h = Math.max(row.age.length, row.vaccines.length) * lineH + rowPad * 2;
    const fill = i % 2 === 0 ? '#FFFFFF' : '#FFF6F5';
    parts.push(
      `<rect x="${M}" y="${y}" width="${W - 2 * M}" height="${h}" rx="18" fill="${fill}" stroke="#F2D2CE" stroke-width="2"/>`,
    );
    parts.push(`<rect x="${M}" y="${y}" width="${ageW}" height="${h}" rx="18" fill="#F28379"/>`);
    parts.push(`<rect x="${M + ageW - 20}" y="${y}" width="20" height="${h}" fill="#F28379"/>`);
    const ageTop = y + h / 2 - (row.age.length * lineH) / 2 + 36;
    row.age.forEach((line, j) => {
      parts.push(
        `<text x="${M + 24}" y="${ageTop + j * lineH}" font-size="38" font-weight="700" fill="#FFFFFF">${escapeXml(line)}</text>`,
      );
    });
    const vacTop = y + h / 2 - (row.vaccines.length * lineH) / 2 + 36;
    row.vaccines.forEach((line, j) => {
      parts.push(
        `<circle cx="${M + ageW + 32}" cy="${vacTop + j * lineH - 13}" r="7" fill="#191A67"/>`,
      );
      parts.push(
        `<text x="${M + ageW + 52}" y="${vacTop + j * lineH}" font-size="38" font-weight="500" fill="#191A67">${escapeXml(line)}</text>`,
      );
    });
    y += h + 14;
  });

  y += 20;
  schedule.notes.forEach((line) => {
    parts.push(
      `<text x="${M}" y="${y + 30}" font-size="30" font-weight="400" fill="#3E4855">${escapeXml(line)}</text>`,
    );
    y += 42;
  });
  y += 18;
  parts.push(
    `<rect x="${M}" y="${y}" width="${W - 2 * M}" height="2" fill="#191A67" opacity="0.3"/>`,
  );
  y += 20;
  schedule.source.forEach((line, i) => {
    parts.push(
      `<text x="${M}" y="${y + 32}" font-size="30" font-weight="${i === 0 ? 700 : 400}" fill="#191A67">${escapeXml(line)}</text>`,
    );
    y += 42;
  });
  const H = y + 48;

  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="Metropolis">`,
    `<rect x="0" y="0" width="${W}" height="${H}" fill="#FFEBEB"/>`,
    ...parts,
    '</svg>',
    '',
  ].join('\n');
}

/** Renders every picture from its source; the chart's SVG is laid out from its data first. */
export function buildPictures() {
  const chart = (data) =>
    vaccinationChartSvg(JSON.parse(readFileSync(join(sourcesDir, data), 'utf8')));
  return Object.entries(OUTPUTS).map(([source, output]) => {
    const svg = CHARTS[source]
      ? chart(CHARTS[source])
      : readFileSync(join(sourcesDir, source), 'utf8');
    const drawn = shapeDevanagari(source, svg);
    checkGlyphs(source, drawn);
    const resvg = new Resvg(drawn, {
      fitTo: { mode: 'original' },
      font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Metropolis' },
    });
    return {
      source,
      svg,
      output,
      png: resvg.render().asPng(),
      width: resvg.width,
      height: resvg.height,
    };
  });
}

// The web app's icons (favicon, home-screen icons of the web manifest), copied by the web
// export from public/. Source file -> [picture written, relative to the repository, width].
const WEB_ICONS = [
  ['icon.svg', 'public/icon-512.png', 512],
  ['icon.svg', 'public/icon-192.png', 192],
  ['icon.svg', 'public/apple-touch-icon.png', 180],
];

/** Renders the web icons from their source. */
export function buildWebIcons() {
  return WEB_ICONS.map(([source, output, width]) => {
    const svg = readFileSync(join(sourcesDir, source), 'utf8');
    const image = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render();
    return { source, output, png: image.asPng(), width: image.width, height: image.height };
  });
}

/** The picture as shipped: lossless WebP, so every pixel is the render's. */
export function toWebp(png) {
  return sharp(png).webp({ lossless: true, effort: 6 }).toBuffer();
}

export const IMAGES_DIR = imagesDir;
export const REPO_DIR = root;
export { checkGlyphs };

async function main() {
  for (const { source, svg, output, png, width, height } of buildPictures()) {
    if (CHARTS[source]) writeFileSync(join(sourcesDir, source), svg);
    const file = join(imagesDir, output);
    mkdirSync(dirname(file), { recursive: true });
    const webp = await toWebp(png);
    writeFileSync(file, webp);
    console.log(`src/images/${output} ${width}x${height} ${webp.length} bytes`);
  }
  for (const { output, png, width, height } of buildWebIcons()) {
    const file = join(root, output);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    console.log(`${output} ${width}x${height} ${png.length} bytes`);
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) await main();
