// `npm run dev`: the server restarting on change (tsx watch) beside the Expo dev server with
// hot reload. The app, served by Expo on its own port, is pointed at this server.
import { spawn } from 'node:child_process';

import { root } from './builds.mjs';

const port = process.env.PORT || '8080';
const api = process.env.EXPO_PUBLIC_API_BASE_URL || `http://127.0.0.1:${port}`;

const children = [
  spawn('npx', ['tsx', 'watch', '--clear-screen=false', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, PORT: port },
  }),
  spawn('npx', ['expo', 'start', '--web', '--port', '8081'], {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    env: {
      EXPO_NO_TELEMETRY: '1',
      ...process.env,
      EXPO_PUBLIC_API_BASE_URL: api,
      EXPO_PUBLIC_WEB_SITE_URL: process.env.EXPO_PUBLIC_WEB_SITE_URL || api,
    },
  }),
];

let exiting = false;
function stopAll(code) {
  if (exiting) return;
  exiting = true;
  // Each child leads its own process group (npx, then the tool), stopped as a whole.
  for (const child of children) {
    if (child.exitCode !== null || !child.pid) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
