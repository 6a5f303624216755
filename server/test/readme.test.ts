// The README's server table and the settings table in code describe the same variables with the
// same defaults, and no server source reads the environment around the table.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { SETTINGS } from '../src/env.js';

const root = new URL('../..', import.meta.url).pathname;

/** Each variable of the README's table with the literal its default column gives, if any. */
function readmeVariables(): Map<string, string | undefined> {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const start = readme.indexOf('### Server environment');
  assert.ok(start >= 0, 'the README has a "Server environment" section');
  const section = readme.slice(start, readme.indexOf('\n## ', start));
  const found = new Map<string, string | undefined>();
  for (const row of section.split('\n').filter((line) => line.startsWith('| `'))) {
    const [names, defaults] = row.split(' | ').map((cell) => cell.replace(/^\| /, ''));
    const list = names.split(' / ').map((n) => n.replaceAll('`', ''));
    const parts = defaults.split(' / ');
    list.forEach((name, i) => {
      const cell = parts.length === list.length ? parts[i] : defaults;
      // A placeholder (`pid-<process id>`) or another variable's name is no literal default.
      const literal = /^`([^`<…]+)`/.exec(cell)?.[1];
      found.set(name, literal && !(literal in SETTINGS) ? literal : undefined);
    });
  }
  return found;
}

test('the README lists exactly the variables of the settings table, with their defaults', () => {
  const readme = readmeVariables();
  const table = Object.keys(SETTINGS);
  assert.ok(readme.has('PORT') && readme.has('DATABASE_URL'), 'the README rows are found');
  assert.deepEqual(
    table.filter((name) => !readme.has(name)),
    [],
    'in the table, not in the README',
  );
  assert.deepEqual(
    [...readme.keys()].filter((name) => !table.includes(name)),
    [],
    'in the README, not in the table',
  );
  const differ = Object.entries(SETTINGS)
    .map(([name, { fallback }]) => ({
      name,
      code: fallback === undefined ? undefined : String(fallback),
      readme: readme.get(name),
    }))
    .filter(({ code, readme }) => code !== readme);
  assert.deepEqual(differ, [], 'defaults in the code and in the README');
});

test('no server source reads an environment variable around the settings table', () => {
  const dir = join(root, 'server', 'src');
  const reads: string[] = [];
  for (const file of readdirSync(dir, { recursive: true }).map(String)) {
    if (!file.endsWith('.ts') || file === 'env.ts') continue;
    const text = readFileSync(join(dir, file), 'utf8');
    for (const m of text.matchAll(/\benv(?:\.([A-Z][A-Z0-9_]+)|\[['"]([A-Z][A-Z0-9_]+)['"]\])/g)) {
      reads.push(`${file}: ${m[1] ?? m[2]}`);
    }
  }
  assert.deepEqual(reads, []);
});
