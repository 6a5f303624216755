// Outbox benchmark in real Chromium against the real server on 127.0.0.1.
//   A goes offline (its store socket cut too), sends QUEUED messages, and comes back online:
//   the time from A regaining the connection to B drawing the last of them, with the page
//   kept open and with the page closed and the app opened again online. The baseline, in the
//   same run, is the store's own time for the same QUEUED messages: a bare client adding them
//   one after another (each waiting for its confirmation, as the outbox does) until a bare
//   listener has the last, and its per-message add-to-delivery time. Both with the store's
//   per-member write limit lifted; then once with the default limit, which the outbox must wait
//   out (each refusal retried, nothing marked failed), beside the least time the limit allows.
// Run: npm run bench -- outbox
import type { Page } from 'playwright-core';

import { type Harness, startHarness } from '../e2e/harness.js';
import { cuttablePage, keptOnDevice } from '../e2e/offline.js';
import { type SignedInUser, signInWithApi } from '../e2e/signIn.js';
import { DEFAULT_LIMITS } from '../server/src/docstore/limits.js';
import { query } from '../src/platform/docstore/types.js';
import { message, messages, storeFor } from './lib/room.js';
import { percentile } from './lib/stats.js';

const QUEUED = Number(process.env.BENCH_QUEUED ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
/** Queued messages for the run under the default write limit. */
const LIMITED = Number(process.env.BENCH_LIMITED_QUEUED ?? 20);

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

async function queueOffline(page: Page, round: number, queued: number) {
  const input = page.getByPlaceholder('Type a message...');
  for (let i = 0; i < queued; i += 1) {
    await input.fill(`queued ${round} ${i}`);
    await input.press('Enter');
  }
  await keptOnDevice(page, queued);
}

function row(name: string, values: number[]) {
  const fmt = (v: number) => v.toFixed(0).padStart(8);
  const median = percentile(values, 50);
  console.log(
    `${name.padEnd(52)}${fmt(median)}${fmt(Math.min(...values))}${fmt(Math.max(...values))}`,
  );
}

interface Measured {
  open: number[];
  reopened: number[];
  baseline: number[];
  perMessage: number[];
}

/** Two members in one harness; `rounds` of each case with `queued` messages. */
async function measure(h: Harness, queued: number, rounds: number, withReopen: boolean) {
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

  const out: Measured = { open: [], reopened: [], baseline: [], perMessage: [] };
  let round = 0;
  for (let r = 0; r < rounds; r += 1) {
    if (withReopen) {
      console.error(`# round ${r + 1}: store baseline`);
      const store = await storeBaseline(h, meera, asha, r);
      out.baseline.push(store.all);
      out.perMessage.push(...store.perMessage);
    }

    // The page stays open: the outbox and the store client carry on by themselves.
    round += 1;
    console.error(`# round ${r + 1}: page open`);
    await a.goOffline();
    await queueOffline(a.page, round, queued);
    const back = Date.now();
    await a.goOnline();
    out.open.push(
      (await drawnAt(bPage, `queued ${round} ${queued - 1}`).catch(async (error: unknown) => {
        const marks = await a.page
          .locator('[data-testid="send-waiting"], [data-testid="send-failed"]')
          .count();
        const stored = await storeFor(h, asha).getQuery(query(messages(), 'sent_at', { limit: 3 }));
        console.error(
          `# A shows ${marks} unsent marks; the store's newest: ${stored.docs.map((d) => d.data.message_text).join(', ')}`,
        );
        throw error;
      })) - back,
    );
    if (!withReopen) continue;

    // The page is closed offline, and the app opened again once online.
    round += 1;
    console.error(`# round ${r + 1}: app reopened`);
    await a.goOffline();
    await queueOffline(a.page, round, queued);
    await a.page.close();
    const reopenedAt = Date.now();
    await a.goOnline();
    a.page = await a.context.newPage();
    await a.page.goto(h.url);
    out.reopened.push((await drawnAt(bPage, `queued ${round} ${queued - 1}`)) - reopenedAt);
    await a.page.getByTestId('tab-chat').click();
    await a.page.getByPlaceholder('Type a message...').waitFor();
  }
  return out;
}

async function main() {
  // The store's speed, with the per-member write limit lifted for both the app and the baseline.
  const free = await startHarness({ docstore: { writeBurst: 100_000 } });
  let m: Measured;
  try {
    m = await measure(free, QUEUED, ROUNDS, true);
  } finally {
    await free.close();
  }
  // The default limit: the outbox waits out each refusal and marks nothing failed.
  const limited = await startHarness();
  let paced: Measured;
  try {
    paced = await measure(limited, LIMITED, 1, false);
  } finally {
    await limited.close();
  }

  console.log(`\n${QUEUED} queued messages, ${ROUNDS} rounds, times in ms`);
  console.log(`${''.padEnd(52)}${'median'.padStart(8)}${'min'.padStart(8)}${'max'.padStart(8)}`);
  row(`store baseline: ${QUEUED} adds to the last delivered`, m.baseline);
  row('store baseline: one add to its delivery', m.perMessage);
  row('outbox, page open: back online to B drawing last', m.open);
  row('outbox, app reopened: page load to B drawing last', m.reopened);
  const ratio = percentile(m.open, 50) / percentile(m.baseline, 50);
  console.log(`page open / store baseline (medians): ${ratio.toFixed(2)}x`);
  const floor = Math.max(0, LIMITED - DEFAULT_LIMITS.writeBurst) / DEFAULT_LIMITS.writesPerSecond;
  row(`default write limit, ${LIMITED} queued, page open`, paced.open);
  console.log(
    `  the limit alone allows it in ${(floor * 1000).toFixed(0)} ms at the least ` +
      `(${DEFAULT_LIMITS.writeBurst} at once, ${DEFAULT_LIMITS.writesPerSecond} a second)`,
  );
}

await main();
