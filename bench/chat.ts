// Chat benchmark in real Chromium against the real server on 127.0.0.1.
//   1. Send to drawn: from A releasing the send button to the entry drawn on B's screen, over
//      100 messages, beside the document store's own add-to-delivery time for the same room
//      in the same run (the baseline: a bare client adding and a bare listener receiving).
//   2. Scroll-back through 1,000 messages with the mouse wheel: the most rows drawn at once
//      (the list is windowed) and the longest main-thread task in a Chromium trace.
// Run: npm run bench -- chat

import { type Harness, startHarness } from '../e2e/harness.js';
import { type SignedInUser, signInWithApi } from '../e2e/signIn.js';
import { query } from '../src/platform/docstore/types.js';
import { message, messages, storeFor } from './lib/room.js';
import { percentile } from './lib/stats.js';

const SENDS = Number(process.env.BENCH_SENDS ?? 100);
const HISTORY = Number(process.env.BENCH_HISTORY ?? 1000);
const WHEEL = 600;
const FRAME_BUDGET_MS = 50;

async function openChat(h: Harness, phone: string, name: string) {
  const page = await h.newPage();
  await page.context().addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const user = await signInWithApi(h, page, phone, { name, email: `${phone}@example.com` });
  await page.goto(h.url);
  await page.getByTestId('tab-chat').click();
  await page.getByPlaceholder('Type a message...').waitFor();
  return { page, user };
}

/** Store baseline: one client adds, another listens to the latest message. */
async function storeAddToDelivery(h: Harness, a: SignedInUser, b: SignedInUser) {
  const writer = storeFor(h, a);
  const reader = storeFor(h, b);
  const waiting = new Map<string, (t: number) => void>();
  const stop = reader.onSnapshot(query(messages(), 'sent_at', { limit: 1 }), (snapshot) => {
    const text = snapshot.docs[0]?.data.message_text;
    if (typeof text === 'string') waiting.get(text)?.(performance.now());
  });
  const samples: number[] = [];
  for (let i = 0; i < SENDS; i += 1) {
    const text = `baseline ${i}`;
    const delivered = new Promise<number>((resolve) => waiting.set(text, resolve));
    const start = performance.now();
    await writer.add(messages(), message(a, text));
    samples.push((await delivered) - start);
    waiting.delete(text);
  }
  stop();
  writer.close();
  reader.close();
  return samples;
}

async function sendToDrawn(h: Harness) {
  const a = await openChat(h, '9876511111', 'Meera');
  const b = await openChat(h, '9876522222', 'Asha');
  // B notes the time of the first frame in which each new bench entry is in the document.
  await b.page.evaluate(() => {
    const drawn: Record<string, number> = {};
    (window as unknown as { drawn: typeof drawn }).drawn = drawn;
    new MutationObserver(() => {
      const texts = Array.from(
        document.querySelectorAll('[data-chat-row]'),
        (el) => (el as HTMLElement).innerText.match(/bench (\d+)/)?.[1],
      );
      requestAnimationFrame(() => {
        const at = performance.timeOrigin + performance.now();
        for (const t of texts) if (t !== undefined && !(t in drawn)) drawn[t] = at;
      });
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // A notes when the send button is released, which is when the press sends.
  await a.page.evaluate(() => {
    const sent: number[] = [];
    (window as unknown as { sent: number[] }).sent = sent;
    document.addEventListener(
      'pointerup',
      (event) => {
        const target = event.target as HTMLElement;
        if (target.closest('[aria-label="Send"]'))
          sent.push(performance.timeOrigin + performance.now());
      },
      true,
    );
  });
  const input = a.page.getByPlaceholder('Type a message...');
  const send = a.page.getByLabel('Send');
  for (let i = 0; i < SENDS; i += 1) {
    await input.fill(`bench ${i}`);
    await send.click();
    await b.page.waitForFunction(
      (n) => String(n) in (window as unknown as { drawn: Record<string, number> }).drawn,
      i,
    );
  }
  const sent = await a.page.evaluate(() => (window as unknown as { sent: number[] }).sent);
  const drawn = await b.page.evaluate(
    () => (window as unknown as { drawn: Record<string, number> }).drawn,
  );
  const samples = sent.map((t, i) => drawn[String(i)] - t);
  return { samples, a: a.user, b: b.user };
}

async function scrollBack() {
  const h = await startHarness({ docstore: { writeBurst: 100_000 } });
  try {
    const writerPage = await h.newPage();
    const writer = await signInWithApi(h, writerPage, '9876544444', {
      name: 'Asha',
      email: 'asha@example.com',
    });
    const store = storeFor(h, writer);
    for (let i = 1; i <= HISTORY; i += 1)
      await store.add(messages(), message(writer, `message ${i}`));
    store.close();

    const { page } = await openChat(h, '9876533333', 'Meera');
    await page.getByText(`message ${HISTORY}`, { exact: true }).waitFor();
    const box = await page.getByTestId('chat-list').boundingBox();
    if (!box) throw new Error('no chat list');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    await h.browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
    });
    let maxRows = 0;
    let reachedFirst = false;
    let steps = 0;
    const started = performance.now();
    for (; steps < 2000 && !reachedFirst; steps += 1) {
      await page.mouse.wheel(0, -WHEEL);
      const state = await page.evaluate(() => {
        const rows = Array.from(document.querySelectorAll<HTMLElement>('[data-chat-row]'));
        return {
          rows: rows.length,
          first: rows.some((r) => /(^|\n)message 1(\n|$)/.test(r.innerText)),
        };
      });
      maxRows = Math.max(maxRows, state.rows);
      reachedFirst = state.first;
    }
    const seconds = (performance.now() - started) / 1000;
    const trace = JSON.parse((await h.browser.stopTracing()).toString()) as {
      traceEvents: {
        name: string;
        ph: string;
        dur?: number;
        tid: number;
        pid: number;
        args?: { name?: string };
      }[];
    };
    // Every renderer main thread: the reading page is the only one at work.
    const mains = new Set(
      trace.traceEvents
        .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const tasks = trace.traceEvents
      .filter((e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
      .map((e) => (e.dur ?? 0) / 1000);
    return {
      reachedFirst,
      steps,
      seconds,
      maxRows,
      longestTask: Math.max(0, ...tasks),
      overBudget: tasks.filter((t) => t > FRAME_BUDGET_MS).length,
      tasks: tasks.length,
    };
  } finally {
    await h.close();
  }
}

const h = await startHarness({ docstore: { writeBurst: 100_000 } });
let drawn: number[];
let baseline: number[];
try {
  const run = await sendToDrawn(h);
  drawn = run.samples;
  baseline = await storeAddToDelivery(h, run.a, run.b);
} finally {
  await h.close();
}
const fmt = (n: number) => n.toFixed(1).padStart(8);
console.log(`\nSend to drawn, ${SENDS} messages, 127.0.0.1 (ms)`);
console.log('| measure                              |      p50 |      p99 |      max |');
console.log('|--------------------------------------|----------|----------|----------|');
console.log(
  `| store add to delivery (baseline)     | ${fmt(percentile(baseline, 50))} | ${fmt(percentile(baseline, 99))} | ${fmt(Math.max(...baseline))} |`,
);
console.log(
  `| A presses send -> drawn on B's screen | ${fmt(percentile(drawn, 50))} | ${fmt(percentile(drawn, 99))} | ${fmt(Math.max(...drawn))} |`,
);

const scroll = await scrollBack();
console.log(`\nScroll-back through ${HISTORY} messages, wheel ${WHEEL}px per turn`);
console.log(
  '| reached first | turns | seconds | max rows drawn | main-thread tasks | longest task ms | tasks > 50 ms |',
);
console.log(
  '|---------------|-------|---------|----------------|-------------------|-----------------|---------------|',
);
console.log(
  `| ${String(scroll.reachedFirst).padEnd(13)} | ${String(scroll.steps).padStart(5)} | ${scroll.seconds.toFixed(1).padStart(7)} | ${String(scroll.maxRows).padStart(14)} | ${String(scroll.tasks).padStart(17)} | ${scroll.longestTask.toFixed(1).padStart(15)} | ${String(scroll.overBudget).padStart(13)} |`,
);
const ok = percentile(drawn, 99) < 150 && scroll.reachedFirst && scroll.overBudget === 0;
console.log(ok ? '\nwithin targets' : '\nOUTSIDE TARGETS (p99 < 150 ms; no task over 50 ms)');
