// Builds the web export and prints the size of every file it ships (scripts, fonts, pictures,
// the page), raw and as the server sends it: the precompressed brotli and gzip copies where the
// export has them, the file itself otherwise. Scripts the first screen loads are marked.
// Usage: npm run size [-- --no-build]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { exportWeb, root } from './builds.mjs';

const out = join(root, 'dist');
if (!process.argv.includes('--no-build')) exportWeb({ outDir: out });

const index = readFileSync(join(out, 'index.html'), 'utf8');
const firstScreen = new Set(
  [...index.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]),
);

const kinds = [
  ['script', /\.js$/],
  ['font', /\.(woff2|otf|ttf)$/],
  ['picture', /\.(webp|png|jpe?g|svg|ico)$/],
  ['page', /\.(html|json|webmanifest)$/],
];
const kindOf = (file) => kinds.find(([, re]) => re.test(file))?.[0] ?? 'other';
const sizeOf = (file) => (existsSync(file) ? statSync(file).size : undefined);

const rows = readdirSync(out, { recursive: true })
  .map(String)
  .filter((f) => statSync(join(out, f)).isFile() && !/\.(br|gz)$/.test(f) && !/LICENSE/.test(f))
  .map((file) => {
    const raw = statSync(join(out, file)).size;
    return {
      file: firstScreen.has(file) ? `${file} *` : file,
      kind: kindOf(file),
      raw,
      gzip: sizeOf(join(out, `${file}.gz`)) ?? raw,
      brotli: sizeOf(join(out, `${file}.br`)) ?? raw,
    };
  })
  .sort((a, b) => a.kind.localeCompare(b.kind) || b.raw - a.raw);

const kb = (n) => (n / 1024).toFixed(1).padStart(9);
const width = Math.max(40, ...rows.map((r) => r.file.length));
const line = (name, kind, r) =>
  console.log(`${name.padEnd(width)} ${kind.padEnd(8)} ${kb(r.raw)} ${kb(r.gzip)} ${kb(r.brotli)}`);
console.log(
  `\n${'file (* = fetched by the page itself)'.padEnd(width)} ${'kind'.padEnd(8)} ${'raw KB'.padStart(9)} ${'gzip KB'.padStart(9)} ${'br KB'.padStart(9)}`,
);
for (const r of rows) line(r.file, r.kind, r);
const sum = (list) =>
  list.reduce(
    (a, r) => ({ raw: a.raw + r.raw, gzip: a.gzip + r.gzip, brotli: a.brotli + r.brotli }),
    {
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );
console.log('');
for (const [kind] of kinds) line(`total ${kind}s`, '', sum(rows.filter((r) => r.kind === kind)));
line(
  'first screen (page, its scripts and fonts)',
  '',
  sum(rows.filter((r) => r.file.endsWith(' *') || r.file === 'index.html')),
);
line('total', '', sum(rows));
