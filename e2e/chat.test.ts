// The community chat in the real web build: two members in two browser contexts.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import WebSocket from 'ws';

import { createLocalDocStore } from '../src/platform/docstore/local.js';
import { collection, doc, serverTimestamp } from '../src/platform/docstore/types.js';
import {
  longPress,
  newChatPage as newPage,
  notifiedOfReply,
  openChat,
  PHOTO,
  recordNotifications,
  sendPhoto,
} from './chatPage.js';
import { type Harness, suiteHarness } from './harness.js';
import { type SignedInUser, signInWithApi } from './signIn.js';

// A 2x2 PNG.
describe('two members in the community chat', () => {
  const h = suiteHarness();
  let a: Page;
  let b: Page;
  before(async () => {
    a = await newPage(h);
    b = await newPage(h);
    await a.context().grantPermissions(['notifications'], { origin: h.url });
    await recordNotifications(a);
    await signInWithApi(h, a, '9876511111', { name: 'Meera', email: 'meera@example.com' });
    await signInWithApi(h, b, '9876522222', { name: 'Asha', email: 'asha@example.com' });
    await openChat(a, h.url);
    await openChat(b, h.url);
  });

  test("A's message appears on B's screen", async () => {
    await a.getByPlaceholder('Type a message...').fill('Is 38.5 a fever?');
    await a.getByLabel('Send').click();
    await b.getByText('Is 38.5 a fever?', { exact: true }).waitFor();
    assert.equal(await a.getByPlaceholder('Type a message...').inputValue(), '');
  });

  test('a photo A picks reaches B, who opens and closes the viewer', async () => {
    await sendPhoto(a, 'cot.png', PHOTO);
    const stored = b.locator('img[src*="/storage/o/"][src*="-cot.jpg"]');
    await stored.first().waitFor({ state: 'attached' });
    const src = await stored.first().getAttribute('src');
    assert.ok(src);
    // The app sends every photo written anew as a JPEG of the same size.
    const download = Buffer.from(await (await fetch(src)).arrayBuffer());
    const meta = await sharp(download).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 2, 2]);

    await b.getByLabel('Open photo').last().click();
    await b.getByTestId('photo-viewer').waitFor();
    await b.getByLabel('Close photo').click();
    await b.getByTestId('photo-viewer').waitFor({ state: 'detached' });
  });

  test('a long press on a photo selects it; a tap then ends the selection, not the viewer', async () => {
    const photo = b.getByLabel('Open photo').last();
    await longPress(b, photo);
    assert.equal(await b.getByLabel('Reply').count(), 1);
    assert.equal(await b.getByLabel('Copy').count(), 0);
    assert.equal(await b.getByTestId('photo-viewer').count(), 0);
    await photo.click();
    await b.getByTestId('selection-header').waitFor({ state: 'detached' });
    assert.equal(await b.getByTestId('photo-viewer').count(), 0);
  });

  test('on the web Enter sends and Shift+Enter starts a new line', async () => {
    const input = a.getByPlaceholder('Type a message...');
    await input.click();
    await a.keyboard.type('first line');
    await a.keyboard.press('Shift+Enter');
    await a.keyboard.type('second line');
    assert.equal(await input.inputValue(), 'first line\nsecond line');
    await a.keyboard.press('Enter');
    await b.getByText('first line\nsecond line', { exact: true }).waitFor();
    assert.equal(await input.inputValue(), '');
  });

  test('the field grows to show five lines whole, then scrolls', async () => {
    const input = a.getByPlaceholder('Type a message...');
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
    const fits = () =>
      input.evaluate((el) => ({
        whole: el.scrollHeight <= el.clientHeight + 1,
        h: el.clientHeight,
      }));
    await input.fill(lines(5));
    const five = await fits();
    assert.ok(five.whole, 'five lines do not show whole');
    await input.fill(lines(8));
    const eight = await fits();
    assert.equal(eight.whole, false);
    assert.ok(Math.abs(eight.h - five.h) <= 1, 'the field kept growing past five lines');
    await input.fill('');
    assert.ok((await fits()).h < five.h, 'the emptied field did not shrink');
  });

  test("B's reply reaches A's hidden page as a notification whose click opens the chat", async () => {
    await notifiedOfReply(a, b, {
      question: 'Is 38.5 a fever?',
      reply: 'Try warm water',
      from: 'Asha',
    });
    await a.evaluate(() => {
      const [n] = (window as unknown as { shownNotifications: Notification[] }).shownNotifications;
      n.onclick?.(new Event('click'));
    });
    await a.getByTestId('tab-chat').and(a.locator('[aria-selected="true"]')).waitFor();
    await a.getByText('Try warm water', { exact: true }).waitFor();
  });
});

describe('a long history', () => {
  const h = suiteHarness({ docstore: { writeBurst: 100_000 } });
  let reader: Page;
  const COUNT = 200;

  before(async () => {
    reader = await newPage(h);
    await signInWithApi(h, reader, '9876533333', { name: 'Meera', email: 'meera@example.com' });
    const writerPage = await h.newPage();
    const writer = await signInWithApi(h, writerPage, '9876544444', {
      name: 'Asha',
      email: 'asha@example.com',
    });
    await seed(h, writer, COUNT);
  });

  test('pages back to the first message with each message once and no jump', async () => {
    await openChat(reader, h.url);
    await reader.getByText(`message ${COUNT}`, { exact: true }).waitFor();
    const list = reader.getByTestId('chat-list');
    const box = await list.boundingBox();
    assert.ok(box);
    await reader.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    const seen = new Set<number>();
    let previous = await visibleRows(reader);
    // The row at the top of the view moves down by exactly what the wheel turned, never
    // more (an older page arriving above it must not push it away) and never up.
    const checkMoved = (rows: Row[], turned: number) => {
      const anchor = previous[0];
      const moved = rows.find((r) => r.n === anchor.n);
      assert.ok(moved, `message ${anchor.n} left the view (top row now ${rows[0]?.n})`);
      assert.ok(moved.top >= anchor.top - 1, `message ${anchor.n} moved up`);
      assert.ok(moved.top <= anchor.top + turned + 2, `message ${anchor.n} jumped down`);
      assert.ok(rows[0].n <= anchor.n, `the view went back to newer messages (${rows[0].n})`);
      previous = rows;
    };
    for (let step = 0; step < 400 && !seen.has(1); step += 1) {
      // Between turns nothing moves, also when a page has arrived meanwhile.
      checkMoved(await visibleRows(reader), 0);
      await reader.mouse.wheel(0, -WHEEL);
      await settle(reader);
      checkMoved(await visibleRows(reader), WHEEL);
      for (const row of await renderedRows(reader)) {
        assert.ok(!row.duplicate, `message ${row.n} is drawn twice`);
        seen.add(row.n);
      }
    }
    assert.equal(seen.size, COUNT);
    assert.ok(seen.has(1));
    // Turning on at the top finds nothing older, and the footer stops promising more.
    const loading = reader.getByText('Loading...');
    for (let turn = 0; turn < 20 && (await loading.count()) > 0; turn += 1) {
      await reader.mouse.wheel(0, -WHEEL);
      await settle(reader);
    }
    assert.equal(await loading.count(), 0);
  });

  test('a message removed above or within the view leaves the rows read in place', async () => {
    await reader.mouse.wheel(0, WHEEL * 3);
    await settle(reader);
    const before = await visibleRows(reader);
    const anchor = before[1];
    assert.ok(anchor, 'rows are in view');
    const rows = await h.app.ctx.db
      .selectFrom('docstore_documents')
      .select(['id', 'data'])
      .where('collection', 'like', 'message/%/messages')
      .execute();
    const idOf = (n: number) => rows.find((r) => r.data.includes(`"message ${n}"`))!.id;
    // One older than the rows in view (above them) and one newer than the row read (below it).
    const removed = [before[0].n - 1, anchor.n + 1];
    for (const n of removed) {
      await h.app.moderation.remove('test', idOf(n), 'a test removal');
      await reader.getByText('Removed by the paediatric team').nth(removed.indexOf(n)).waitFor();
      await settle(reader);
      const moved = (await visibleRows(reader)).find((r) => r.n === anchor.n);
      assert.ok(moved, `message ${anchor.n} left the view`);
      assert.ok(
        Math.abs(moved.top - anchor.top) <= 1,
        `message ${anchor.n} moved by ${moved.top - anchor.top}`,
      );
    }
  });
});

// Less than the list's height, so the row at the top stays in view after a turn.
const WHEEL = 300;

async function seed(h: Harness, writer: SignedInUser, count: number) {
  const store = createLocalDocStore({
    url: `${h.url.replace(/^http/, 'ws')}/docstore`,
    getToken: async () => writer.token,
    WebSocket: WebSocket as never,
  });
  const messages = collection(doc(collection('message'), '6CmxJBdybGSIcNUZs89q'), 'messages');
  for (let i = 1; i <= count; i += 1) {
    await store.add(messages, {
      attachment_url: '',
      message_text: `message ${i}`,
      message_type: 'chat',
      sender_image: '',
      sender_name: writer.profile_name ?? '',
      sent_by: writer.firebase_id,
      sent_at: serverTimestamp(),
      trade_id: '',
    });
  }
  store.close();
}

interface Row {
  n: number;
  top: number;
  duplicate?: boolean;
}

function rowsScript(onlyVisible: boolean): Row[] {
  const scroller = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
  const view = scroller.getBoundingClientRect();
  const counts = new Map<number, number>();
  const rows: Row[] = [];
  for (const el of Array.from(scroller.querySelectorAll<HTMLElement>('[id^="chat-row-"]'))) {
    const match = /message (\d+)/.exec(el.innerText);
    if (!match) continue;
    const n = Number(match[1]);
    counts.set(n, (counts.get(n) ?? 0) + 1);
    const rect = el.getBoundingClientRect();
    if (onlyVisible && (rect.bottom <= view.top || rect.top >= view.bottom)) continue;
    rows.push({ n, top: rect.top - view.top });
  }
  return rows.map((r) => ({ ...r, duplicate: (counts.get(r.n) ?? 0) > 1 }));
}

function visibleRows(page: Page): Promise<Row[]> {
  return page.evaluate(rowsScript, true);
}

function renderedRows(page: Page): Promise<Row[]> {
  return page.evaluate(rowsScript, false);
}

/** Waits until the list has stopped moving for two frames. */
async function settle(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const el = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
        let last = -1;
        let still = 0;
        const tick = () => {
          const now = el.scrollTop + el.scrollHeight * 1e-6;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 2) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}
