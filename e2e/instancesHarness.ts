// The e2e harness with several server instances on one PostgreSQL database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { ensureWebBuild } from '../scripts/builds.mjs';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { startPg } from '../server/test/pg.js';
import { browserSession, type HarnessOptions, type ServerClient } from './harness.js';

export interface InstancesHarness extends ServerClient {
  /** Origin of each instance; the app is served by each. */
  urls: string[];
  /** The running instances, for reading their state (`ctx.db`) in assertions. */
  apps: Awaited<ReturnType<typeof buildApp>>[];
  browser: Browser;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * `n` server instances on one throwaway PostgreSQL cluster and one shared DATA_DIR, each on its
 * own port and serving the web build, as several machines behind a balancer would. The API
 * helpers talk to the first.
 */
export async function startInstancesHarness(
  n: number,
  opts: HarnessOptions = {},
): Promise<InstancesHarness> {
  const { outDir } = ensureWebBuild({ log: (line: string) => console.log(`# ${line}`) });
  const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-e2e-'));
  const pg = await startPg();
  const apps: Awaited<ReturnType<typeof buildApp>>[] = [];
  const urls: string[] = [];
  const stop = async () => {
    for (const app of apps) await app.close();
    pg.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < n; i++) {
      const app = await buildApp({
        ...loadConfig({}),
        dataDir,
        databaseUrl: pg.url,
        instanceId: `instance-${i}`,
        webDir: outDir,
        logger: false,
        consoleWrite: () => undefined,
        ...opts.server,
      });
      apps.push(app);
      urls.push(await app.listen({ port: 0, host: '127.0.0.1' }));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { ...(await browserSession(urls[0], opts, stop)), urls, apps };
}
