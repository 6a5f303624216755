// Web start-up benchmark in real Chromium: the app's web export against a bare Expo app (one
// text field, nothing else) that this script exports the same way, both served by the real
// server on 127.0.0.1.
//   1. JavaScript fetched before the mobile-number field is usable: raw, gzip, brotli and what
//      went over the wire (as the server chose to send it).
//   2. Navigation to the field visible, on top and enabled: median of 10 cold loads, at 1x and
//      at 4x CPU throttling.
//   3. The same on a slow 4G link (Chromium's network conditions: 1.6 Mbps down, 150 ms round
//      trip) with 4x CPU, median of 5 cold loads, and everything on the wire before it.
//   4. Lighthouse mobile scores (its default simulated slow 4G and 4x CPU), median of 3 runs.
//   5. The scripts fetched before the field is usable, split by npm package (from source maps).
// Each row ends in the app/bare ratio. Both are exported here with source maps beside the scripts.
// Run: npm run bench -- web   (BENCH_LOADS, BENCH_SLOW_LOADS and BENCH_LIGHTHOUSE change the counts)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { type Browser, chromium } from 'playwright-core';

import { chromiumPath, PHONE_VIEWPORT } from '../e2e/harness.js';
import { exportWeb, root } from '../scripts/builds.mjs';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { addPackageBytes } from './lib/packages.js';
import { percentile } from './lib/stats.js';

const LOADS = Number(process.env.BENCH_LOADS ?? 10);
const SLOW_LOADS = Number(process.env.BENCH_SLOW_LOADS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE ?? 3);
const CPU_RATES = [1, 4];
// Lighthouse's "slow 4G": 1.6 Mbps down, 750 kbps up, 150 ms round trip.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const FIELD = 'input[data-testid="mobile-number-input"]';

// The bare app: Expo's entry, one screen with a label and the same field.
const BARE_FILES: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'bare',
    version: '1.0.0',
    private: true,
    main: 'index.js',
  }),
  'app.json': JSON.stringify({
    expo: {
      name: 'bare',
      slug: 'bare',
      platforms: ['web'],
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'index.js': `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
function App() {
  const [phone, setPhone] = useState('');
  return (
    <View style={styles.root}>
      <Text>Enter your mobile number</Text>
      <TextInput testID="mobile-number-input" value={phone} onChangeText={setPhone}
        keyboardType="phone-pad" accessibilityLabel="Mobile number" />
    </View>
  );
}
const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
registerRootComponent(App);
`,
  // The project's node_modules is linked in; Metro has to watch where the link points.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];
module.exports = config;
`,
};

function exportBare(dir: string): string {
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(BARE_FILES)) writeFileSync(join(dir, name), text);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const outDir = join(dir, 'dist');
  exportWeb({ cwd: dir, outDir, sourceMaps: true });
  return outDir;
}

async function serve(webDir: string, dataDir: string) {
  const app = await buildApp({
    ...loadConfig({}),
    dataDir,
    databaseUrl: undefined,
    webDir,
    logger: false,
    consoleWrite: () => undefined,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `${url}/` };
}

interface Load {
  readyMs: number;
  scripts: { path: string; wire: number }[];
  // Everything transferred before the field is usable: document, scripts, fonts, pictures.
  allWire: number;
}

// Runs in the page from its first script: notes the first frame in which the field is laid out,
// is the element hit at its centre (nothing covers it) and accepts input.
function watchField(selector: string) {
  const check = () => {
    for (const el of Array.from(document.querySelectorAll<HTMLInputElement>(selector))) {
      const box = el.getBoundingClientRect();
      if (el.disabled || el.readOnly || box.width === 0 || box.height === 0) continue;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (hit && (hit === el || el.contains(hit))) {
        (window as unknown as { fieldReadyAt: number }).fieldReadyAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function coldLoads(
  browser: Browser,
  url: string,
  rate: number,
  network?: typeof SLOW_4G,
  count = LOADS,
) {
  const loads: Load[] = [];
  for (let i = 0; i < count; i += 1) {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // tsx names inner functions through a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript(watchField, FIELD);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    await page.goto(url);
    await page.waitForFunction(() => 'fieldReadyAt' in window, null, { timeout: 60_000 });
    loads.push(
      await page.evaluate(() => {
        const readyMs = (window as unknown as { fieldReadyAt: number }).fieldReadyAt;
        const before = performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => e.responseEnd <= readyMs);
        const scripts = before
          .filter((e) => new URL(e.name).pathname.endsWith('.js'))
          .map((e) => ({ path: new URL(e.name).pathname, wire: e.encodedBodySize }));
        const doc = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const allWire = before.reduce((sum, e) => sum + e.encodedBodySize, doc.encodedBodySize);
        return { readyMs, scripts, allWire };
      }),
    );
    await context.close();
  }
  return loads;
}

function scriptSizes(webDir: string, load: Load) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  let wire = 0;
  for (const s of load.scripts) {
    const body = readFileSync(join(webDir, decodeURIComponent(s.path)));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    brotli += brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
    wire += s.wire;
  }
  return { files: load.scripts.length, raw, gzip, brotli, wire };
}

function packageBytes(webDir: string, load: Load) {
  const bytes = new Map<string, number>();
  for (const s of load.scripts) {
    const file = join(webDir, decodeURIComponent(s.path));
    addPackageBytes(file, `${file}.map`, bytes);
  }
  return bytes;
}

async function lighthouseScores(url: string) {
  const runs: { performance: number; accessibility: number; bestPractices: number }[] = [];
  const lcp: number[] = [];
  const tbt: number[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      runs.push({
        performance: Math.round((categories.performance.score ?? 0) * 100),
        accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
        bestPractices: Math.round((categories['best-practices'].score ?? 0) * 100),
      });
      lcp.push(audits['largest-contentful-paint'].numericValue ?? NaN);
      tbt.push(audits['total-blocking-time'].numericValue ?? NaN);
    } finally {
      chrome.kill();
    }
  }
  const median = (values: number[]) => percentile(values, 50);
  return {
    performance: median(runs.map((r) => r.performance)),
    performanceRange: `${Math.min(...runs.map((r) => r.performance))}-${Math.max(...runs.map((r) => r.performance))}`,
    accessibility: median(runs.map((r) => r.accessibility)),
    bestPractices: median(runs.map((r) => r.bestPractices)),
    lcp: median(lcp),
    tbt: median(tbt),
  };
}

const work = mkdtempSync(join(tmpdir(), 'kuvo-bench-web-'));
console.log('# exporting the app with source maps...');
const appDir = join(work, 'app');
exportWeb({ outDir: appDir, sourceMaps: true });
console.log('# exporting the bare app...');
const bareDir = exportBare(join(work, 'bare'));

const servers = {
  app: await serve(appDir, join(work, 'data-app')),
  bare: await serve(bareDir, join(work, 'data-bare')),
};
const dirs = { app: appDir, bare: bareDir };
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});

type Row = [string, number, number, (n: number) => string];
const rows: Row[] = [];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;
const plain = (n: number) => String(n);
try {
  const ready: Record<string, Record<'app' | 'bare', number>> = {};
  let sizes: Record<'app' | 'bare', ReturnType<typeof scriptSizes>> | undefined;
  for (const rate of CPU_RATES) {
    const app = await coldLoads(browser, servers.app.url, rate);
    const bare = await coldLoads(browser, servers.bare.url, rate);
    ready[rate] = {
      app: percentile(
        app.map((l) => l.readyMs),
        50,
      ),
      bare: percentile(
        bare.map((l) => l.readyMs),
        50,
      ),
    };
    // Script sizes of the last unthrottled load (what is fetched does not depend on the CPU).
    if (rate === 1)
      sizes = {
        app: scriptSizes(dirs.app, app[app.length - 1]),
        bare: scriptSizes(dirs.bare, bare[bare.length - 1]),
      };
  }
  if (!sizes) throw new Error('no unthrottled loads');
  const slow = {
    app: await coldLoads(browser, servers.app.url, 4, SLOW_4G, SLOW_LOADS),
    bare: await coldLoads(browser, servers.bare.url, 4, SLOW_4G, SLOW_LOADS),
  };
  const slowMedian = (loads: Load[], pick: (l: Load) => number) => percentile(loads.map(pick), 50);
  const last = {
    app: packageBytes(dirs.app, slow.app[slow.app.length - 1]),
    bare: packageBytes(dirs.bare, slow.bare[slow.bare.length - 1]),
  };
  rows.push(['JS files before the field is usable', sizes.app.files, sizes.bare.files, plain]);
  rows.push(['  raw', sizes.app.raw, sizes.bare.raw, kb]);
  rows.push(['  gzip -9', sizes.app.gzip, sizes.bare.gzip, kb]);
  rows.push(['  brotli -q 11', sizes.app.brotli, sizes.bare.brotli, kb]);
  rows.push(['  transferred (as served)', sizes.app.wire, sizes.bare.wire, kb]);
  for (const rate of CPU_RATES) {
    rows.push([
      `field usable, median of ${LOADS}, ${rate}x CPU`,
      ready[rate].app,
      ready[rate].bare,
      ms,
    ]);
  }
  rows.push([
    `field usable, median of ${SLOW_LOADS}, slow 4G + 4x CPU`,
    slowMedian(slow.app, (l) => l.readyMs),
    slowMedian(slow.bare, (l) => l.readyMs),
    ms,
  ]);
  rows.push([
    '  everything on the wire before it',
    slowMedian(slow.app, (l) => l.allWire),
    slowMedian(slow.bare, (l) => l.allWire),
    kb,
  ]);
  await browser.close();

  const lh = {
    app: await lighthouseScores(servers.app.url),
    bare: await lighthouseScores(servers.bare.url),
  };
  rows.push([
    `Lighthouse performance, median of ${LIGHTHOUSE_RUNS}`,
    lh.app.performance,
    lh.bare.performance,
    plain,
  ]);
  rows.push(['Lighthouse accessibility', lh.app.accessibility, lh.bare.accessibility, plain]);
  rows.push(['Lighthouse best practices', lh.app.bestPractices, lh.bare.bestPractices, plain]);
  rows.push(['Lighthouse LCP (simulated)', lh.app.lcp, lh.bare.lcp, ms]);
  rows.push(['Lighthouse TBT (simulated)', lh.app.tbt, lh.bare.tbt, ms]);
  console.log(
    `# Lighthouse performance range: app ${lh.app.performanceRange}, bare ${lh.bare.performanceRange}`,
  );

  const width = Math.max(...rows.map((r) => r[0].length));
  console.log(
    `\n| ${'measure'.padEnd(width)} | ${'app'.padStart(10)} | ${'bare'.padStart(10)} | app/bare |`,
  );
  console.log(`|${'-'.repeat(width + 2)}|${'-'.repeat(11)}:|${'-'.repeat(11)}:|---------:|`);
  for (const [name, app, bare, show] of rows) {
    const ratio = bare ? (app / bare).toFixed(2) : '-';
    console.log(
      `| ${name.padEnd(width)} | ${show(app).padStart(10)} | ${show(bare).padStart(10)} | ${ratio.padStart(8)} |`,
    );
  }

  // Raw bytes of the scripts fetched before the field is usable (slow 4G load), by package.
  const names = [...new Set([...last.app.keys(), ...last.bare.keys()])].sort(
    (a, b) => (last.app.get(b) ?? 0) - (last.app.get(a) ?? 0),
  );
  const pwidth = Math.max('package (raw, before usable)'.length, ...names.map((n) => n.length));
  console.log(
    `\n| ${'package (raw, before usable)'.padEnd(pwidth)} | ${'app'.padStart(10)} | ${'bare'.padStart(10)} |`,
  );
  console.log(`|${'-'.repeat(pwidth + 2)}|${'-'.repeat(11)}:|${'-'.repeat(11)}:|`);
  const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  for (const name of [...names, 'total']) {
    const pick = (m: Map<string, number>) => (name === 'total' ? total(m) : (m.get(name) ?? 0));
    const app = pick(last.app);
    const bare = pick(last.bare);
    if (name !== 'total' && Math.max(app, bare) < 1024) continue;
    console.log(`| ${name.padEnd(pwidth)} | ${kb(app).padStart(10)} | ${kb(bare).padStart(10)} |`);
  }
  console.log('(packages under 1 KB in both are left out of the rows, not of the total)');
} finally {
  await browser.close().catch(() => undefined);
  await servers.app.app.close();
  await servers.bare.app.close();
  rmSync(work, { recursive: true, force: true });
}
