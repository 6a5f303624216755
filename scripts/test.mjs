// Runs every test suite of the project and fails if any of them fails. The app (Jest) and the
// server (node:test) suites run side by side while the web export is built; the browser suite
// follows on its own, its files a few at a time.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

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

// The browser files that take longest start first, so that none of them starts late and holds
// the run on its own at the end; the rest follow by name.
const SLOW_BROWSER_FILES = [
  'account',
  'accessibility',
  'wide-window',
  'polish',
  'hindi',
  'moderation',
  'addresses',
  'sign-in-web',
  'unread',
  'team',
  'openOffline',
  'chat',
  'split',
  'served-app',
  'outbox',
];
const weight = (file) => {
  const at = SLOW_BROWSER_FILES.indexOf(basename(file, '.test.ts'));
  return at === -1 ? SLOW_BROWSER_FILES.length : at;
};
const e2eTests = findTests(join(root, 'e2e'), '.test.ts').sort((a, b) => weight(a) - weight(b));
if (e2eTests.length) {
  suites.push({
    name: 'browser',
    // The files share the web export: it is built once, before they start.
    needsWebBuild: true,
    cmd: process.execPath,
    args: [
      '--import',
      'tsx',
      join(root, 'scripts', 'runTestFiles.mjs'),
      '--timeout=600000',
      // Each file drives its own Chromium and server; more at once than this and the machine,
      // not the app, sets the pace.
      '--concurrency=6',
      ...e2eTests,
    ],
  });
}

/**
 * Runs `cmd`; with `quiet`, its output is kept and handed back instead of shown as it comes,
 * so that suites running side by side print one after the other.
 */
function runProcess(cmd, args, { quiet = false } = {}) {
  return new Promise((resolve) => {
    const output = [];
    const child = spawn(cmd, args, {
      cwd: root,
      env: process.env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    if (quiet) {
      child.stdout.on('data', (chunk) => output.push(chunk));
      child.stderr.on('data', (chunk) => output.push(chunk));
    }
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.stack ?? error}\n`));
      resolve({ ok: false, output: Buffer.concat(output) });
    });
    child.on('close', (code) => resolve({ ok: code === 0, output: Buffer.concat(output) }));
  });
}

/** The web export, built in a process of its own so that it can overlap other suites. */
function webBuild(quiet) {
  const script = `import(${JSON.stringify(join(root, 'scripts', 'builds.mjs'))}).then((b) => b.ensureWebBuild())`;
  return runProcess(process.execPath, ['--input-type=module', '-e', script], { quiet });
}

function report(name, ok, started) {
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`=== ${name}: ${ok ? 'passed' : 'FAILED'} in ${seconds} s ===`);
  return ok;
}

const only = process.argv.slice(2);
const chosen = suites.filter((s) => !only.length || only.includes(s.name));
const alongside = chosen.filter((s) => !s.needsWebBuild);
const afterBuild = chosen.filter((s) => s.needsWebBuild);
const quiet = chosen.length > 1;
const failed = [];

const started = Date.now();
const build = afterBuild.length ? webBuild(quiet) : Promise.resolve({ ok: true });
if (quiet && alongside.length) {
  console.log(`\nRunning ${alongside.map((s) => s.name).join(' and ')} tests side by side...`);
}
await Promise.all(
  alongside.map(async (suite) => {
    if (!quiet) console.log(`\n=== ${suite.name} tests ===`);
    const r = await runProcess(suite.cmd, suite.args, { quiet });
    if (quiet) {
      console.log(`\n=== ${suite.name} tests ===`);
      process.stdout.write(r.output);
    }
    if (!report(suite.name, r.ok, started)) failed.push(suite.name);
  }),
);
for (const suite of afterBuild) {
  console.log(`\n=== ${suite.name} tests ===`);
  const suiteStarted = Date.now();
  const built = await build;
  if (quiet) process.stdout.write(built.output);
  const r = built.ok ? await runProcess(suite.cmd, suite.args) : { ok: false };
  if (!report(suite.name, r.ok, suiteStarted)) failed.push(suite.name);
}
console.log(`\nAll suites took ${((Date.now() - started) / 1000).toFixed(1)} s`);
if (failed.length) {
  console.error(`\nFailed suites: ${failed.join(', ')}`);
  process.exit(1);
}
