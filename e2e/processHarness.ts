// The e2e harness with the server as its own process, as `npm start` runs it, so that a test can
// kill it outright and start it again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { ensureWebBuild } from '../scripts/builds.mjs';
import { portOf, type ServerProcess, spawnServer } from '../server/test/spawnServer.js';
import { browserSession, type HarnessOptions, type ServerClient } from './harness.js';

export interface ProcessHarness extends ServerClient {
  url: string;
  browser: Browser;
  newPage(): Promise<Page>;
  /** Kills the server process at once (SIGKILL), as a crash or a pulled plug would. */
  kill(): Promise<void>;
  /** Starts the server again on the same address and data. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/**
 * As startHarness, but the server runs as its own process (as `npm start` runs it), so that a
 * test can kill it outright and start it again on the same port and data.
 */
export async function startProcessHarness(opts: HarnessOptions = {}): Promise<ProcessHarness> {
  const { outDir } = ensureWebBuild({ log: (line: string) => console.log(`# ${line}`) });
  const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-e2e-'));
  const repoRoot = join(import.meta.dirname, '..');
  let server: ServerProcess | null = null;
  // The first start takes any free port; a restart asks for that one again.
  let port = '0';

  async function start(): Promise<string> {
    server = await spawnServer(
      join(repoRoot, 'server/src/main.ts'),
      { PORT: port, DATA_DIR: dataDir, WEB_DIR: outDir, KUVO_MODE: 'local', LOG_LEVEL: 'silent' },
      { cwd: repoRoot, stderr: 'inherit' },
    );
    port = String(portOf(server.url));
    return server.url;
  }

  async function kill(): Promise<void> {
    const running = server;
    server = null;
    if (!running) return;
    running.child.kill('SIGKILL');
    await running.exited;
  }

  const url = await start().catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  const session = await browserSession(url, opts, async () => {
    await kill();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { ...session, url, kill, start: async () => void (await start()) };
}
