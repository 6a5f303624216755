// `npm start`: build what is missing or stale, then run the server with the web app at `/`.
import { spawn } from 'node:child_process';

import { ensureServerBuild, ensureWebBuild, root } from './builds.mjs';

try {
  const { outDir } = ensureWebBuild();
  const { main } = ensureServerBuild();
  const child = spawn(process.execPath, [main], {
    cwd: root,
    stdio: 'inherit',
    env: { WEB_DIR: outDir, ...process.env },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
