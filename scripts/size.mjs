// Builds the web export and prints the size of its JavaScript, raw and gzipped.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'dist');
if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const files = readdirSync(out, { recursive: true })
  .map(String)
  .filter((f) => f.endsWith('.js'))
  .map((f) => {
    const buf = readFileSync(join(out, f));
    return { file: f, raw: statSync(join(out, f)).size, gzip: gzipSync(buf).length };
  });
const kb = (n) => (n / 1024).toFixed(1).padStart(9);
console.log(`\n${'file'.padEnd(70)} ${'raw KB'.padStart(9)} ${'gzip KB'.padStart(9)}`);
for (const f of files) console.log(`${f.file.padEnd(70)} ${kb(f.raw)} ${kb(f.gzip)}`);
const total = files.reduce((a, f) => ({ raw: a.raw + f.raw, gzip: a.gzip + f.gzip }), {
  raw: 0,
  gzip: 0,
});
console.log(`${'total'.padEnd(70)} ${kb(total.raw)} ${kb(total.gzip)}`);
