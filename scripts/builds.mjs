// Builds the web export and the compiled server when they are missing or older than their
// sources. Used by `npm start` and by the browser-test harness.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { precompress } from './precompress.mjs';
import { deferSharedChunk } from './sharedChunk.mjs';

export const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

const SKIP = new Set(['node_modules', '.git', 'dist', '.expo']);

/** Newest modification time (ms) of the files under the given paths. */
export function newestMtime(paths) {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) if (!SKIP.has(entry)) visit(join(path, entry));
    } else if (stat.mtimeMs > newest) {
      newest = stat.mtimeMs;
    }
  };
  for (const path of paths) visit(path);
  return newest;
}

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

const WEB_SOURCES = [
  'src',
  'assets',
  'public',
  'scripts/precompress.mjs',
  'scripts/sharedChunk.mjs',
  'scripts/serviceWorker.mjs',
  'App.tsx',
  'index.ts',
  'app.config.ts',
  'package.json',
  'metro.config.js',
  'babel.config.js',
];

function run(cmd, args, env = {}, cwd = root) {
  const result = spawnSync(cmd, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} failed (exit ${result.status})`);
}

/**
 * Exports the Expo project at `cwd` for the web into `outDir`, with compressed copies. With
 * `sourceMaps`, each script's map is written beside it but the scripts stay as served (no
 * sourceMappingURL comment), so sizes measured on them are those of the plain export.
 */
export function exportWeb({ cwd = root, outDir = join(root, 'dist'), sourceMaps = false } = {}) {
  run(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      ...(sourceMaps ? ['--source-maps'] : []),
    ],
    { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    cwd,
  );
  if (sourceMaps) {
    for (const name of readdirSync(outDir, { recursive: true }).map(String)) {
      if (!name.endsWith('.js')) continue;
      const file = join(outDir, name);
      const text = readFileSync(file, 'utf8');
      const plain = text.replace(/\n?\/\/# sourceMappingURL=\S*\s*$/, '');
      if (plain !== text) writeFileSync(file, plain);
    }
  }
  deferSharedChunk(outDir);
  run(process.execPath, [join(root, 'scripts', 'serviceWorker.mjs'), outDir]);
  precompress(outDir);
}

/** Exports the web app to `outDir` unless its index.html is newer than every app source. */
export function ensureWebBuild({
  outDir = join(root, 'dist'),
  force = false,
  log = console.log,
} = {}) {
  const index = join(outDir, 'index.html');
  const built = mtime(index);
  const sources = newestMtime(WEB_SOURCES.map((p) => join(root, p)));
  if (!force && built > sources) return { outDir, rebuilt: false };
  log(
    built ? 'Web app sources changed: rebuilding the web export...' : 'Building the web export...',
  );
  exportWeb({ outDir });
  return { outDir, rebuilt: true };
}

/** Compiles the server and the protocol package with tsc where the output is missing or stale. */
export function ensureServerBuild({ force = false, log = console.log } = {}) {
  const main = join(root, 'server', 'dist', 'main.js');
  const projects = [
    { config: join('server', 'tsconfig.build.json'), dir: 'server', output: main },
    { config: 'protocol', dir: 'protocol', output: join(root, 'protocol', 'dist', 'values.js') },
  ];
  const stale = projects.filter(({ dir, output }) => {
    const sources = newestMtime(
      ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'].map((f) =>
        join(root, dir, f),
      ),
    );
    return force || !existsSync(output) || newestMtime([join(root, dir, 'dist')]) <= sources;
  });
  if (stale.length === 0) return { main, rebuilt: false };
  log('Compiling the server...');
  for (const { config } of stale) run('npx', ['tsc', '-p', config]);
  return { main, rebuilt: true };
}
