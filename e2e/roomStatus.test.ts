// The chat room's status bar in the real web build: a page that loses its network says so, and
// the bar goes once the store's connection is back and the room is live again.
import { describe, test } from 'node:test';

import { openChat } from './chatPage.js';
import { suiteHarness } from './harness.js';
import { cuttablePage } from './offline.js';
import { signInWithApi } from './signIn.js';

describe("the chat room's status", () => {
  const h = suiteHarness();

  test('says the page is offline, then goes once the room is live again', async () => {
    const cut = await cuttablePage(h);
    const { page } = cut;
    await signInWithApi(h, page, '9876533331', { name: 'Meera', email: 'meera@example.com' });
    await openChat(page, h.url);
    const bar = page.getByTestId('room-status');
    await page.getByTestId('chat-list').waitFor();
    await bar.waitFor({ state: 'detached' });

    await cut.goOffline();
    await page.getByText('You are offline', { exact: true }).waitFor();
    await cut.goOnline();
    await bar.waitFor({ state: 'detached' });
  });
});
