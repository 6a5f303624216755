// End-to-end harness: the real web export served by the real server (SQLite in a temporary
// DATA_DIR, random 127.0.0.1 port) and Debian's Chromium driven by playwright-core at phone size.
//
//   const h = await startHarness();   (or `const h = suiteHarness()` in a describe)
//   const page = await h.newPage();
//   await page.goto(h.url);
//   ...
//   await h.close();
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { ensureWebBuild } from '../scripts/builds.mjs';
// The browser tests import the server's TypeScript directly (they run under tsx).
import { buildApp } from '../server/src/app.js';
import { loadConfig, type ServerOptions } from '../server/src/config.js';
import type { DocstoreLimits } from '../server/src/docstore/limits.js';
import { forSuite } from '../server/test/forSuite.js';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

const CHROMIUM_PATHS = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];

export function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, ...CHROMIUM_PATHS].find((p) => p && existsSync(p));
  if (!found) {
    throw new Error('Chromium not found: run scripts/install-test-deps.sh (or set CHROMIUM_PATH)');
  }
  return found;
}

export interface Harness {
  /** Origin of the server, e.g. http://127.0.0.1:40123 (the app is at `/`). */
  url: string;
  browser: Browser;
  /** The server's options (data folder, limits). */
  options: ServerOptions;
  /** The OTP lines the server "sent". */
  consoleLines: string[];
  /** The running server, for reading its state (`app.ctx.db`) in assertions. */
  app: Awaited<ReturnType<typeof buildApp>>;
  /** A fresh browser context (own storage) at phone size, and a page in it. */
  newPage(options?: { locale?: string }): Promise<Page>;
  /** The last code the server sent to `phone` (local outbox). */
  otpFor(phone: string): Promise<string>;
  /** A JSON request to the server; throws on a non-2xx answer with its message. */
  api<T = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<T>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Server option overrides (e.g. rate limits). */
  server?: Partial<ServerOptions>;
  /** Print the browser console to the test output. */
  browserLog?: boolean;
  /** Document-store limit overrides (e.g. a write burst for seeding a history). */
  docstore?: Partial<DocstoreLimits>;
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const { outDir } = ensureWebBuild({ log: (line: string) => console.log(`# ${line}`) });
  const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-e2e-'));
  const consoleLines: string[] = [];
  const base = loadConfig({});
  const options: ServerOptions = {
    ...base,
    cloud: { ...base.cloud, docstore: { ...base.cloud.docstore, ...opts.docstore } },
    dataDir,
    databaseUrl: undefined,
    webDir: outDir,
    logger: false,
    consoleWrite: (line) => consoleLines.push(line),
    ...opts.server,
  };
  const app = await buildApp(options);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  const session = await browserSession(url, opts, async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { ...session, url, options, consoleLines, app };
}

/** A harness for the tests of the enclosing suite (see `forSuite`). */
export function suiteHarness(opts: HarnessOptions = {}): Harness {
  return forSuite(() => startHarness(opts));
}

/**
 * Chromium, its pages and the API client over a server already listening at `url`; `stop`
 * ends the server and removes its data, also when Chromium cannot start.
 */
export async function browserSession(url: string, opts: HarnessOptions, stop: () => Promise<void>) {
  const browser = await launchBrowser(stop);
  const pages = pageMaker(browser, opts);
  const api = apiClient(url);
  return {
    browser,
    api,
    newPage: pages.newPage,
    otpFor: (phone: string) => otpFor(api, phone),
    async close() {
      await pages.close();
      await browser.close();
      await stop();
    },
  };
}

/** Starts Chromium; when it cannot start, `cleanUp` stops what was started for it. */
async function launchBrowser(cleanUp: () => Promise<void> = async () => {}): Promise<Browser> {
  const root = process.getuid?.() === 0;
  try {
    return await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: root ? ['--no-sandbox'] : [],
    });
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** Fresh contexts (own storage) at phone size, each with one page; all closed together. */
function pageMaker(browser: Browser, opts: HarnessOptions) {
  const contexts: BrowserContext[] = [];
  return {
    async newPage({ locale }: { locale?: string } = {}): Promise<Page> {
      const context = await browser.newContext({
        locale,
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      contexts.push(context);
      const page = await context.newPage();
      if (opts.browserLog) {
        page.on('console', (m) => console.log(`# [browser ${m.type()}] ${m.text()}`));
      }
      page.on('pageerror', (e) => console.log(`# [page error] ${e.message}`));
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
    },
  };
}

function apiClient(url: string): Harness['api'] {
  return async (method, path, body, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json()) as { message?: string };
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${answer.message ?? ''}`);
    return answer as never;
  };
}

async function otpFor(api: Harness['api'], phone: string): Promise<string> {
  return (await api<{ otp: string }>('GET', `/dev/outbox/${phone}`)).otp;
}

/** What the sign-in helpers need of a harness. */
export type ServerClient = Pick<Harness, 'api' | 'otpFor'>;

/** What the page asks for and does not get (an error status, or no answer), as it happens. */
export function unanswered(page: Page): string[] {
  const failed: string[] = [];
  const where = (url: string) => new URL(url).pathname;
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${where(r.url())}`);
  });
  page.on('requestfailed', (r) => failed.push(`failed ${where(r.url())}`));
  return failed;
}
