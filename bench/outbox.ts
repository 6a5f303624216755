// Outbox benchmark in real Chromium against the real server on 127.0.0.1.
//   A goes offline (its store socket cut too), sends QUEUED messages, and comes back online:
//   the time from A regaining the connection to B drawing the last of them, with the page
//   kept open and with the page closed and the app opened again online. The baseline, in the
//   same run, is the store's own time for the same QUEUED messages: a bare client adding them
//   one after another (each waiting for its confirmation, as the outbox does) until a bare
//   listener has the last, and its per-message add-to-delivery time.
// Run: npm run bench -- outbox
import type { Page } from 'playwright-core';

import {
  cuttablePage,
  type Harness,
  keptOnDevice,
  type SignedInUser,
  signInWithApi,
  startHarness,
} from '../e2e/harness.js';
import { query } from '../src/platform/docstore/types.js';
import { message, messages, storeFor } from './lib/room.js';
import { percentile } from './lib/stats.js';

const QUEUED = Number(process.env.BENCH_QUEUED ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);

/** The store alone: QUEUED adds in a row, each confirmed before the next, seen by a listener. */
async function storeBaseline(h: Harness, a: SignedInUser, b: SignedInUser, round: number) {
  const writer = storeFor(h, a);
  const reader = storeFor(h, b);
  const seen = new Map<string, number>();
  let lastSeen: (t: number) => void = () => {};
  const last = new Promise<number>((resolve) => (lastSeen = resolve));
  const lastText = `baseline ${round} ${QUEUED - 1}`;
  const stop = reader.onSnapshot(query(messages(), 'sent_at', { limit: 5 }), (snapshot) => {
    const now = performance.now();
    for (const d of snapshot.docs) {
      const text = String(d.data.message_text);
      if (!seen.has(text)) seen.set(text, now);
      if (text === lastText) lastSeen(now);
    }
  });
  await reader.getQuery(query(messages(), 'sent_at', { limit: 1 }));
  const added: number[] = [];
  const start = performance.now();
  for (let i = 0; i < QUEUED; i += 1) {
    added.push(performance.now());
    await writer.add(messages(), message(a, `baseline ${round} ${i}`));
  }
  const end = await Promise.race([
    last,
    new Promise<number>((_, reject) =>
      setTimeout(() => reject(new Error(`the listener never had "${lastText}"`)), 60_000),
    ),
  ]);
  stop();
  writer.close();
  reader.close();
  const perMessage = added.map((t, i) => (seen.get(`baseline ${round} ${i}`) ?? end) - t);
  return { all: end - start, perMessage };
}

/** B's page notes when each bench entry first stands in its list. */
function watchDrawn(page: Page) {
  return page.evaluate(() => {
    const drawn: Record<string, number> = {};
    (window as unknown as { drawn: typeof drawn }).drawn = drawn;
    new MutationObserver(() => {
      const texts = Array.from(
        document.querySelectorAll('[data-chat-row]'),
        (el) => (el as HTMLElement).innerText.match(/queued \d+ \d+/)?.[0],
      );
      // Taken when the rows enter the document: a page left idle in the background may not
      // get animation frames.
      const at = performance.timeOrigin + performance.now();
      for (const t of texts) if (t !== undefined && !(t in drawn)) drawn[t] = at;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function drawnAt(page: Page, text: string): Promise<number> {
  await page.waitForFunction(
    (t) => t in (window as unknown as { drawn: Record<string, number> }).drawn,
    text,
    { timeout: 120_000 },
  );
  return page.evaluate(
    (t) => (window as unknown as { drawn: Record<string, number> }).drawn[t],
    text,
  );
}

async function openChat(page: Page, h: Harness) {
  await page.goto(h.url);
  await page.getByTestId('tab-chat').click();
  await page.getByPlaceholder('Type a message...').waitFor();
}

async function queueOffline(page: Page, round: number) {
  const input = page.getByPlaceholder('Type a message...');
  for (let i = 0; i < QUEUED; i += 1) {
    await input.fill(`queued ${round} ${i}`);
    await input.press('Enter');
  }
  await keptOnDevice(page, QUEUED);
}

function row(name: string, values: number[]) {
  const fmt = (v: number) => v.toFixed(0).padStart(8);
  const median = percentile(values, 50);
  console.log(
    `${name.padEnd(46)}${fmt(median)}${fmt(Math.min(...values))}${fmt(Math.max(...values))}`,
  );
}

async function main() {
  const h = await startHarness();
  try {
    const a = await cuttablePage(h);
    const meera = await signInWithApi(h, a.page, '9876511111', {
      name: 'Meera',
      email: 'meera@example.com',
    });
    const bPage = await h.newPage();
    await bPage.context().addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const asha = await signInWithApi(h, bPage, '9876522222', {
      name: 'Asha',
      email: 'asha@example.com',
    });
    await openChat(a.page, h);
    await openChat(bPage, h);
    await watchDrawn(bPage);

    const open: number[] = [];
    const reopened: number[] = [];
    const baseline: number[] = [];
    const perMessage: number[] = [];
    let round = 0;
    for (let r = 0; r < ROUNDS; r += 1) {
      console.error(`# round ${r + 1}: store baseline`);
      const store = await storeBaseline(h, meera, asha, r);
      baseline.push(store.all);
      perMessage.push(...store.perMessage);

      // The page stays open: the outbox and the store client carry on by themselves.
      round += 1;
      console.error(`# round ${r + 1}: page open`);
      await a.goOffline();
      await queueOffline(a.page, round);
      const back = Date.now();
      await a.goOnline();
      open.push(
        (await drawnAt(bPage, `queued ${round} ${QUEUED - 1}`).catch(async (error: unknown) => {
          const marks = await a.page
            .locator('[data-testid="send-waiting"], [data-testid="send-failed"]')
            .count();
          const stored = await storeFor(h, asha).getQuery(
            query(messages(), 'sent_at', { limit: 3 }),
          );
          console.error(
            `# A shows ${marks} unsent marks; the store's newest: ${stored.docs.map((d) => d.data.message_text).join(', ')}`,
          );
          throw error;
        })) - back,
      );

      // The page is closed offline, and the app opened again once online.
      round += 1;
      console.error(`# round ${r + 1}: app reopened`);
      await a.goOffline();
      await queueOffline(a.page, round);
      await a.page.close();
      const reopenedAt = Date.now();
      await a.goOnline();
      a.page = await a.context.newPage();
      await a.page.goto(h.url);
      reopened.push((await drawnAt(bPage, `queued ${round} ${QUEUED - 1}`)) - reopenedAt);
      await a.page.getByTestId('tab-chat').click();
      await a.page.getByPlaceholder('Type a message...').waitFor();
    }

    console.log(`\n${QUEUED} queued messages, ${ROUNDS} rounds, times in ms`);
    console.log(`${''.padEnd(46)}${'median'.padStart(8)}${'min'.padStart(8)}${'max'.padStart(8)}`);
    row(`store baseline: ${QUEUED} adds to the last delivered`, baseline);
    row('store baseline: one add to its delivery', perMessage);
    row('outbox, page open: back online to B drawing last', open);
    row('outbox, app reopened: page load to B drawing last', reopened);
    const ratio = percentile(open, 50) / percentile(baseline, 50);
    console.log(`page open / store baseline (medians): ${ratio.toFixed(2)}x`);
  } finally {
    await h.close();
  }
}

await main();
