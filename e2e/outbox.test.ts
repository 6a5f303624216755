// Sending with no connection in the real web build: what a member sends offline is kept on the
// device, survives the page being closed (and the server being killed meanwhile), and reaches
// the other member once each, in order, when the app is opened again online.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { crc32 } from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';

import { forSuite } from '../server/test/forSuite.js';
import { createLocalDocStore } from '../src/platform/docstore/local.js';
import { collection, doc, query } from '../src/platform/docstore/types.js';
import { PHOTO, send, sendPhoto } from './chatPage.js';
import { type Harness, startHarness, suiteHarness } from './harness.js';
import { cuttablePage, keptOnDevice } from './offline.js';
import { type ProcessHarness, startProcessHarness } from './processHarness.js';
import { type SignedInUser, signInWithApi } from './signIn.js';

const ROOM = '6CmxJBdybGSIcNUZs89q';
const UNSENT = '[data-testid="send-waiting"], [data-testid="send-failed"]';

// A 2x2 PNG.
type AnyHarness = Pick<Harness, 'url' | 'newPage' | 'api' | 'otpFor'>;

async function openChat(page: Page, h: AnyHarness) {
  await page.goto(h.url);
  await page.getByTestId('tab-chat').click();
  await page.getByPlaceholder('Type a message...').waitFor();
}

/** The room's stored messages, newest first, as a bare client of the store reads them. */
async function storedTexts(h: AnyHarness, user: SignedInUser): Promise<string[]> {
  const store = createLocalDocStore({
    url: `${h.url.replace(/^http/, 'ws')}/docstore`,
    getToken: async () => user.token,
    WebSocket: WebSocket as never,
  });
  try {
    const messages = collection(doc(collection('message'), ROOM), 'messages');
    const snap = await store.getQuery(query(messages, 'sent_at', { limit: 50 }));
    return snap.docs.map((d) => String(d.data.message_text));
  } finally {
    store.close();
  }
}

interface Scenario {
  name: string;
  harness: () => Promise<AnyHarness & { close(): Promise<void> }>;
  /** What happens to the server while A is offline with its page closed. */
  meanwhile?: (h: ProcessHarness) => Promise<void>;
}

const scenarios: Scenario[] = [
  { name: 'the server keeps running', harness: () => startHarness() },
  {
    name: 'the server is killed and started again meanwhile',
    harness: () => startProcessHarness(),
    meanwhile: async (h) => {
      await h.kill();
      await h.start();
    },
  },
];

for (const scenario of scenarios) {
  describe(`messages sent offline (${scenario.name})`, () => {
    const h = forSuite<AnyHarness & { close(): Promise<void> }>(scenario.harness);

    test('reach the other member in order, once each, after A opens the app again', async () => {
      const a = await cuttablePage(h);
      const b = await h.newPage();
      await b.context().addInitScript({ content: 'globalThis.__name = (f) => f;' });
      const meera = await signInWithApi(h, a.page, '9876511111', {
        name: 'Meera',
        email: 'meera@example.com',
      });
      await signInWithApi(h, b, '9876522222', { name: 'Asha', email: 'asha@example.com' });
      await openChat(a.page, h);
      await openChat(b, h);
      await send(a.page, 'online before');
      await b.getByText('online before', { exact: true }).waitFor();

      await a.goOffline();
      await send(a.page, 'offline one');
      await send(a.page, 'offline two');
      await sendPhoto(a.page, 'cot.png', PHOTO);
      // All three stand in A's list, each marked as not sent.
      await a.page.getByText('offline two', { exact: true }).waitFor();
      await a.page.waitForFunction((sel) => document.querySelectorAll(sel).length === 3, UNSENT);
      await keptOnDevice(a.page, 3);
      assert.deepEqual(await storedTexts(h, meera), ['online before']);
      await a.page.close();

      if (scenario.meanwhile) await scenario.meanwhile(h as ProcessHarness);

      await a.goOnline();
      const again = await a.context.newPage();
      await again.goto(h.url);
      // The app sends its outbox when it starts, before the chat is opened.
      await b.getByText('offline two', { exact: true }).waitFor({ timeout: 20_000 });
      await b.locator('img[src*="/storage/o/"][src*="-cot.jpg"]').first().waitFor({
        state: 'attached',
        timeout: 20_000,
      });
      const stored = await storedTexts(h, meera);
      assert.equal(stored.length, 4, `stored: ${stored.join(' | ')}`);
      assert.match(stored[0], /\/storage\/o\/.+-cot\.jpg/);
      assert.deepEqual(stored.slice(1), ['offline two', 'offline one', 'online before']);
      for (const text of ['offline one', 'offline two']) {
        assert.equal(await b.getByText(text, { exact: true }).count(), 1, text);
      }

      await again.getByTestId('tab-chat').click();
      await again.getByText('offline two', { exact: true }).waitFor();
      await again.waitForFunction((sel) => document.querySelectorAll(sel).length === 0, UNSENT);
      await keptOnDevice(again, 0);
    });
  });
}

/** A valid PNG of random pixels: `side` x `side`, about 3 x side² bytes, barely compressible. */
function noisePng(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const rows = Buffer.alloc((side * 3 + 1) * side);
  for (let i = 0; i < rows.length; i += 1) rows[i] = (i * 2654435761) >>> 24;
  for (let y = 0; y < side; y += 1) rows[y * (side * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('a large photo', () => {
  const h = suiteHarness();
  let context: BrowserContext;

  test('shows its upload rising to 100% before the stored message takes its place', async () => {
    const page = await h.newPage();
    context = page.context();
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await signInWithApi(h, page, '9876533333', { name: 'Meera', email: 'meera@example.com' });
    await openChat(page, h);
    const photo = noisePng(1100); // about 3.6 MB
    assert.ok(photo.length > 3_000_000);
    // Everything the ring shows, and the moment the stored photo is drawn in its place.
    await page.evaluate(() => {
      const seen: number[] = [];
      const w = window as unknown as { ringSeen: number[]; storedAfter: number | null };
      w.ringSeen = seen;
      w.storedAfter = null;
      new MutationObserver(() => {
        const shown = document.querySelector('[data-testid="upload-percent"]')?.textContent;
        if (shown) {
          const value = Number(shown.replace('%', ''));
          if (seen[seen.length - 1] !== value) seen.push(value);
        }
        if (w.storedAfter === null && document.querySelector('img[src*="/storage/o/"]')) {
          w.storedAfter = seen.length;
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // A slow uplink, so the upload takes a few seconds.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 1_500_000,
    });
    await sendPhoto(page, 'scan.png', photo);
    await page.locator('img[src*="/storage/o/"][src*="-scan.jpg"]').first().waitFor({
      state: 'attached',
      timeout: 30_000,
    });
    const { ringSeen, storedAfter } = await page.evaluate(() => {
      const w = window as unknown as { ringSeen: number[]; storedAfter: number | null };
      return { ringSeen: w.ringSeen, storedAfter: w.storedAfter };
    });
    assert.ok(ringSeen.length >= 3, `the ring showed only ${ringSeen.join(', ')}`);
    assert.deepEqual(
      ringSeen,
      [...ringSeen].sort((x, y) => x - y),
      `progress went back: ${ringSeen.join(', ')}`,
    );
    assert.ok(
      ringSeen.some((v) => v > 0 && v < 100),
      `no progress between 0 and 100: ${ringSeen.join(', ')}`,
    );
    assert.equal(ringSeen[ringSeen.length - 1], 100);
    assert.equal(storedAfter, ringSeen.length, 'the stored photo came before the ring reached 100');
    assert.equal(await page.getByTestId('upload-progress').count(), 0);
  });
});
