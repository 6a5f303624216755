// Unread messages: counted per member on the server, shown on the home tile and the chat tab
// while the member is elsewhere, with a "New messages" line above the first unseen one; once
// read on one device the count is gone on the member's other devices too.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newChatPage, openChat } from './chatPage.js';
import { suiteHarness } from './harness.js';
import { signInWithApi } from './signIn.js';

const MEERA = { name: 'Meera', email: 'meera@example.com' };

async function say(page: Page, text: string) {
  await page.getByPlaceholder('Type a message...').fill(text);
  await page.getByLabel('Send').click();
  await page.getByText(text, { exact: true }).waitFor();
}

const tileCount = (page: Page) => page.getByTestId('home-unread');

describe('unread messages', () => {
  // A sends some 35 messages here: past the member's write allowance they would trickle out at
  // one a second, which is the fair-use rule's business, not this suite's.
  const h = suiteHarness({ docstore: { writeBurst: 100_000 } });
  let a: Page;
  let b: Page;
  let bElsewhere: Page;
  before(async () => {
    a = await newChatPage(h);
    b = await newChatPage(h);
    bElsewhere = await newChatPage(h);
    await signInWithApi(h, a, '9876571111', { name: 'Asha', email: 'asha@example.com' });
    await signInWithApi(h, b, '9876572222', MEERA);
    await signInWithApi(h, bElsewhere, '9876572222', MEERA);
  });

  test("the count rises on B's home while B is away, and reading it clears it everywhere", async () => {
    await openChat(a, h.url);
    await say(a, 'Good morning all');
    await openChat(b, h.url);
    await b.getByText('Good morning all', { exact: true }).waitFor();
    await b.getByTestId('tab-home').click();
    await bElsewhere.goto(h.url);
    await bElsewhere.getByTestId('home-tile-community').waitFor();
    // Seen on B's first device: nothing unread on the second either.
    assert.equal(await tileCount(bElsewhere).count(), 0);

    for (const text of ['Is 38.5 a fever?', 'She is 2', 'And eating less']) await say(a, text);
    await tileCount(b).filter({ hasText: /^3$/ }).waitFor();
    await tileCount(bElsewhere).filter({ hasText: /^3$/ }).waitFor();
    await b.getByTestId('tab-chat').getByText('3', { exact: true }).waitFor();

    await b.getByTestId('tab-chat').click();
    const line = b.getByTestId('chat-new-messages').filter({ visible: true });
    await line.waitFor();
    const y = async (text: string) => {
      const box = await b.getByText(text, { exact: true }).last().boundingBox();
      assert.ok(box, text);
      return box.y;
    };
    const lineBox = await line.boundingBox();
    assert.ok(lineBox);
    assert.ok(lineBox.y > (await y('Good morning all')), 'below the last message seen');
    assert.ok(lineBox.y < (await y('Is 38.5 a fever?')), 'above the first unseen');

    await tileCount(bElsewhere).waitFor({ state: 'detached' });
    await bElsewhere.reload();
    await bElsewhere.getByTestId('home-tile-community').waitFor();
    assert.equal(await tileCount(bElsewhere).count(), 0);
  });

  test('the chat opens at the line when more came than a screen holds', async () => {
    await b.getByTestId('tab-home').click();
    // First opened on one device, then come back to on the other (the same member: each
    // round's messages are seen on the device that opens the chat).
    for (const [round, page] of [
      ['first', bElsewhere],
      ['second', b],
    ] as const) {
      const texts = Array.from({ length: 15 }, (_, i) => `${round} update ${i + 1}`);
      for (const text of texts) await say(a, text);
      await page.getByTestId('tab-chat').getByText('15', { exact: true }).waitFor();
      await page.getByTestId('tab-chat').click();
      await page.getByTestId('chat-new-messages').filter({ visible: true }).waitFor();
      // The line comes into view at the top; the newest message is below the visible part.
      const placed = await page.waitForFunction(
        (newestText) => {
          const shown = (el: Element) => (el as HTMLElement).offsetParent !== null;
          const list = [...document.querySelectorAll('[data-testid="chat-list"]')].find(shown);
          const line = [...document.querySelectorAll('[data-testid="chat-new-messages"]')].find(
            shown,
          );
          const newest = [...document.querySelectorAll('div[dir="auto"]')]
            .filter(shown)
            .find((el) => el.textContent === newestText);
          if (!list || !line || !newest) return false;
          const view = list.getBoundingClientRect();
          const at = line.getBoundingClientRect();
          const inView = at.top >= view.top - 1 && at.bottom <= view.bottom;
          return inView && { newestBelow: newest.getBoundingClientRect().top >= view.bottom };
        },
        texts[texts.length - 1],
      );
      assert.deepEqual(await placed.jsonValue(), { newestBelow: true }, round);
      await page.getByTestId('tab-home').click();
    }
  });
});
