// Every environment variable the server reads is described in the README's server table, so a
// setting added in code cannot go undocumented.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

const root = new URL('../..', import.meta.url).pathname;

/** Names read as `env.NAME`, `env['NAME']` or `helper(env, 'NAME', …)` in the server's sources. */
function variablesRead(): Set<string> {
  const names = new Set<string>();
  const dir = join(root, 'server', 'src');
  for (const file of readdirSync(dir, { recursive: true }).map(String)) {
    if (!file.endsWith('.ts')) continue;
    const text = readFileSync(join(dir, file), 'utf8');
    for (const m of text.matchAll(
      /\benv(?:\.([A-Z][A-Z0-9_]+)|\[['"]([A-Z][A-Z0-9_]+)['"]\]|, '([A-Z][A-Z0-9_]+)')/g,
    )) {
      names.add(m[1] ?? m[2] ?? m[3]);
    }
  }
  return names;
}

test('the README describes every environment variable the server reads', () => {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const start = readme.indexOf('### Server environment');
  assert.ok(start >= 0, 'the README has a "Server environment" section');
  const section = readme.slice(start, readme.indexOf('\n## ', start));
  const read = variablesRead();
  assert.ok(read.has('PORT') && read.has('DATABASE_URL'), 'the scan finds the known settings');
  const missing = [...read].filter((name) => !new RegExp(`\`${name}[\`=]`).test(section));
  assert.deepEqual(missing, []);
});
