// `npm start`: build what is missing or stale, then run the server with the web app at `/`.
// A SIGINT/SIGTERM to this process goes on to the server; if the server has not stopped soon
// after, it is killed, so that the port is free again within the two seconds a user waits.
// `npm run start:cluster -- --instances N`: the same with N instances sharing the port.
import { spawn } from 'node:child_process';

import { ensureServerBuild, ensureWebBuild, root } from './builds.mjs';

const STOP_GRACE_MS = 1500;

try {
  const { outDir } = ensureWebBuild();
  const { main } = ensureServerBuild();
  const args = process.argv.slice(2);
  const clustered = args[0] === '--cluster';
  const entry = clustered ? main.replace(/main\.js$/, 'cluster.js') : main;
  const child = spawn(process.execPath, [entry, ...(clustered ? args.slice(1) : args)], {
    cwd: root,
    stdio: 'inherit',
    env: { WEB_DIR: outDir, ...process.env },
  });
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      child.kill(signal);
      if (stopping) return;
      stopping = true;
      setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS).unref();
    });
  }
  child.on('exit', (code, signal) => process.exit(signal || stopping ? 0 : (code ?? 1)));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
