// Runs every test suite of the project in turn and fails if any of them fails.
// Suites are added here as they come: app (Jest), server (node:test), browser (Playwright).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
process.env.TZ = process.env.TZ || 'Asia/Kolkata';

function findTests(dir, suffix) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith(suffix) && !f.includes('node_modules'))
    .map((f) => join(dir, f))
    .sort();
}

const suites = [{ name: 'app', cmd: 'npx', args: ['jest', '--ci'] }];

const serverTests = findTests(join(root, 'server', 'test'), '.test.ts');
if (serverTests.length) {
  suites.push({
    name: 'server',
    cmd: process.execPath,
    args: ['--import', 'tsx', '--test', '--test-concurrency=1', ...serverTests],
  });
}

const e2eTests = findTests(join(root, 'e2e'), '.test.ts');
if (e2eTests.length) {
  suites.push({
    name: 'browser',
    cmd: process.execPath,
    args: ['--import', 'tsx', '--test', '--test-concurrency=1', ...e2eTests],
  });
}

const only = process.argv.slice(2);
let failed = [];
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.name} tests ===`);
  const started = Date.now();
  const r = spawnSync(suite.cmd, suite.args, { cwd: root, stdio: 'inherit', env: process.env });
  console.log(
    `=== ${suite.name}: ${r.status === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s ===`,
  );
  if (r.status !== 0) failed.push(suite.name);
}
if (failed.length) {
  console.error(`\nFailed suites: ${failed.join(', ')}`);
  process.exit(1);
}
