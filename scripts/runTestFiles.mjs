// Runs node:test files in the order given, a few side by side, with TAP output; exits non-zero
// if any test fails. `node --test` sorts its files by name, which would start the longest ones
// last. Start it with the loaders the files need (e.g. `node --import tsx`): each file's process
// inherits them.
//
//   node --import tsx scripts/runTestFiles.mjs --concurrency=5 --timeout=600000 a.test.ts b.test.ts
import { run } from 'node:test';
import { tap } from 'node:test/reporters';

const options = { concurrency: 1, timeout: Infinity };
const files = [];
for (const arg of process.argv.slice(2)) {
  const [, key, value] = /^--(concurrency|timeout)=(\d+)$/.exec(arg) ?? [];
  if (key) options[key] = Number(value);
  else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
  else files.push(arg);
}

let failed = false;
const stream = run({ files, ...options });
stream.on('test:fail', ({ todo }) => {
  if (!todo) failed = true;
});
stream.on('end', () => {
  if (failed) process.exitCode = 1;
});
stream.compose(tap).pipe(process.stdout);
