// Runs every test suite of the project in turn and fails if any of them fails.
// Suites are added here as they come: app (Jest), server (node:test), browser (Playwright).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild } from './builds.mjs';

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

// CI starts from a fresh clone, so Jest's transform cache is cold there; the same is forced on
// a machine that keeps one, so that a test that passes only warm fails here first.
const jestArgs = ['jest', '--ci', ...(process.env.CI ? ['--no-cache'] : [])];
const suites = [{ name: 'app', cmd: 'npx', args: jestArgs }];

// A hung test fails on its own after this long, instead of holding CI until its limit.
const NODE_TEST_TIMEOUT = '--test-timeout=600000';

const serverTests = findTests(join(root, 'server', 'test'), '.test.ts');
if (serverTests.length) {
  suites.push({
    name: 'server',
    cmd: process.execPath,
    // Each file has its own ports, folders and PostgreSQL cluster, so files run side by side.
    args: ['--import', 'tsx', '--test', NODE_TEST_TIMEOUT, ...serverTests],
  });
}

const e2eTests = findTests(join(root, 'e2e'), '.test.ts');
if (e2eTests.length) {
  suites.push({
    name: 'browser',
    // The files share the web export: build it once here, before they start side by side.
    before: () => ensureWebBuild(),
    cmd: process.execPath,
    args: ['--import', 'tsx', '--test', NODE_TEST_TIMEOUT, '--test-concurrency=3', ...e2eTests],
  });
}

const only = process.argv.slice(2);
let failed = [];
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.name} tests ===`);
  const started = Date.now();
  let r;
  try {
    suite.before?.();
    r = spawnSync(suite.cmd, suite.args, { cwd: root, stdio: 'inherit', env: process.env });
  } catch (error) {
    console.error(error);
    r = { status: 1 };
  }
  console.log(
    `=== ${suite.name}: ${r.status === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s ===`,
  );
  if (r.status !== 0) failed.push(suite.name);
}
if (failed.length) {
  console.error(`\nFailed suites: ${failed.join(', ')}`);
  process.exit(1);
}
