// The server installs for production with its dependencies alone: every package its code
// imports is one of them, and each of them is imported by its code (a package that only the
// tests use belongs with the devDependencies).
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';

const server = new URL('..', import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(server, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

/** The packages named by the imports and requires of `text`. */
function packagesOf(text: string): string[] {
  const names = [];
  for (const m of text.matchAll(
    /(?:\bfrom\s+|\bimport\s*\(\s*|\brequire(?:\.resolve)?\s*\(\s*|^import\s+)['"]([^'"]+)['"]/gm,
  )) {
    const spec = m[1];
    if (spec.startsWith('.') || spec.startsWith('node:') || builtinModules.includes(spec)) continue;
    const parts = spec.split('/');
    names.push(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
  }
  return names;
}

test("the server's dependencies are exactly the packages its code imports", () => {
  const src = join(server, 'src');
  const imported = new Set<string>();
  for (const file of readdirSync(src, { recursive: true }).map(String)) {
    if (!/\.(ts|mts|js|mjs)$/.test(file)) continue;
    for (const name of packagesOf(readFileSync(join(src, file), 'utf8'))) imported.add(name);
  }
  const declared = new Set(Object.keys(manifest.dependencies));
  assert.deepEqual(
    [...imported].filter((n) => !declared.has(n)),
    [],
    'imported by the server but not among its dependencies',
  );
  assert.deepEqual(
    [...declared].filter((n) => !imported.has(n)),
    [],
    'dependencies the server code never imports',
  );
});
