// End-to-end harness: the real web export served by the real server (SQLite in a temporary
// DATA_DIR, random 127.0.0.1 port) and Debian's Chromium driven by playwright-core at phone size.
//
//   const h = await startHarness();
//   const page = await h.newPage();
//   await page.goto(h.url);
//   ...
//   await h.close();
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
  type WebSocketRoute,
} from 'playwright-core';

import { ensureWebBuild } from '../scripts/builds.mjs';
// The browser tests import the server's TypeScript directly (they run under tsx).
import { buildApp } from '../server/src/app.js';
import { loadConfig, type ServerOptions } from '../server/src/config.js';
import type { DocstoreLimits } from '../server/src/docstore/limits.js';
import { startPg } from '../server/test/pg.js';
import { portOf, type ServerProcess, spawnServer } from '../server/test/spawnServer.js';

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
  newPage(): Promise<Page>;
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

/**
 * Chromium, its pages and the API client over a server already listening at `url`; `stop`
 * ends the server and removes its data, also when Chromium cannot start.
 */
async function browserSession(url: string, opts: HarnessOptions, stop: () => Promise<void>) {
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
    async newPage(): Promise<Page> {
      const context = await browser.newContext({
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

export interface InstancesHarness extends ServerClient {
  /** Origin of each instance; the app is served by each. */
  urls: string[];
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
  return { ...(await browserSession(urls[0], opts, stop)), urls };
}

/** A page whose store socket the test can cut, as a lost network would. */
export async function cuttablePage(h: Pick<Harness, 'newPage'>) {
  const page = await h.newPage();
  const context = page.context();
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const state = { cut: false, open: new Set<{ page: WebSocketRoute; server: WebSocketRoute }>() };
  await context.routeWebSocket(/\/docstore$/, (ws) => {
    // While cut, a new connection is refused at once.
    if (state.cut) {
      void ws.close();
      return;
    }
    const pair = { page: ws, server: ws.connectToServer() };
    state.open.add(pair);
    ws.onClose(() => state.open.delete(pair));
  });
  return {
    page,
    context,
    async goOffline() {
      state.cut = true;
      await context.setOffline(true);
      // A route of a page closed meanwhile may never answer its close: do not wait on it.
      const closing = [...state.open].map(async (pair) => {
        await pair.server.close().catch(() => undefined);
        await pair.page.close().catch(() => undefined);
      });
      state.open.clear();
      await Promise.race([Promise.all(closing), new Promise((r) => setTimeout(r, 1000))]);
    },
    async goOnline() {
      state.cut = false;
      await context.setOffline(false);
    },
  };
}

/** Until the page's outbox holds `count` messages in its storage. */
export async function keptOnDevice(page: Page, count: number) {
  await page.waitForFunction((n) => {
    const key = Object.keys(localStorage).find((k) => /^outbox\.[^.]+$/.test(k));
    const ids = key ? (JSON.parse(localStorage.getItem(key) ?? '[]') as string[]) : [];
    return ids.length === n && ids.every((id) => localStorage.getItem(`${key}.${id}`));
  }, count);
}

export interface SignedInUser {
  token: string;
  firebase_id: string;
  phone_number: string;
  profile_name: string | null;
  profile_email: string | null;
  [field: string]: unknown;
}

/**
 * Signs a number in through the API (register, code from the outbox, OTP check), optionally
 * sets up its profile, and stores the user record in the page's storage the way the app does,
 * so that the next load of the app starts signed in. Call it before `page.goto` or reload after.
 */
export async function signInWithApi(
  h: ServerClient,
  page: Page,
  phone: string,
  profile?: { name: string; email: string },
): Promise<SignedInUser> {
  const { id } = await h.api<{ id: string }>('POST', '/v1/user/register', { phone_number: phone });
  const otp = await h.otpFor(phone);
  let user = await h.api<SignedInUser>('POST', '/v1/user/otp', { id, otp });
  if (profile) {
    const details = await h.api<Partial<SignedInUser>>(
      'POST',
      '/v1/user/detail',
      profile,
      user.token,
    );
    user = { ...user, ...details, firstStepDone: true };
  }
  const record = JSON.stringify(user);
  // The app's web storage (AsyncStorage) keeps each key as-is in localStorage.
  await page.context().addInitScript(
    ([value, skipIntro]) => {
      if (!window.localStorage.getItem('user')) window.localStorage.setItem('user', value);
      if (skipIntro && !window.localStorage.getItem('intro'))
        window.localStorage.setItem('intro', '1');
    },
    [record, profile ? '1' : ''] as const,
  );
  return user;
}

async function visibleTestId(page: Page, testId: string) {
  // Screens below the top of the stack stay in the page: act on the visible one.
  const locator = page.getByTestId(testId).filter({ visible: true }).first();
  await locator.waitFor({ state: 'visible' });
  return locator;
}

/**
 * Signs `phone` in through the app's own screens, as a person would: the number, the code the
 * server "sent" (read from the local outbox), and, with `profile`, the account set-up, ending
 * past the intro slides on the home hub. Opens the app first when the page is elsewhere.
 */
export async function signIn(
  h: Harness,
  page: Page,
  phone: string,
  profile?: { name: string; email: string },
): Promise<void> {
  if (!page.url().startsWith(h.url)) await page.goto(h.url);
  const number = await visibleTestId(page, 'mobile-number-input');
  await number.click();
  await page.keyboard.type(phone);
  await (await visibleTestId(page, 'mobile-continue')).click();
  await (await visibleTestId(page, 'otp-box-1')).click();
  await page.keyboard.type(await h.otpFor(phone));
  await (await visibleTestId(page, 'otp-verify')).click();
  if (!profile) return;
  await visibleTestId(page, 'setup-account-screen');
  await (await visibleTestId(page, 'setup-name')).fill(profile.name);
  await (await visibleTestId(page, 'setup-email')).fill(profile.email);
  await (await visibleTestId(page, 'setup-continue')).click();
  await (await visibleTestId(page, 'splash-skip')).click();
  await visibleTestId(page, 'home-screen');
}
