// The installed web app with no network: after one visit the service worker opens it from its
// kept app shell, the chat draws the room's saved messages marked as such, and what is typed
// meanwhile reaches the other member once when the network is back.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { newChatPage, openChat, PHOTO, send, sendPhoto } from './chatPage.js';
import { suiteHarness } from './harness.js';
import { cuttablePage, savedOnDevice, shellKept } from './offline.js';
import { signInWithApi } from './signIn.js';

const SAVED = 'Offline, showing saved messages';

describe('the web app without a network', () => {
  const h = suiteHarness();

  test('opens to the sign-in form after one visit', async () => {
    const cut = await cuttablePage(h);
    await cut.page.goto(h.url);
    await cut.page.getByTestId('mobile-number-input').waitFor();
    await shellKept(cut.page);
    await cut.goOffline();
    await cut.page.reload();
    await cut.page.getByTestId('mobile-number-input').waitFor();
  });

  test('opens signed in to the saved chat, and sends what was typed once back online', async () => {
    const b = await newChatPage(h);
    await signInWithApi(h, b, '9876544442', { name: 'Asha', email: 'asha@example.com' });
    await openChat(b, h.url);
    await sendPhoto(b, 'cot.png', PHOTO);
    await b.locator('img[src*="-cot.jpg"]').first().waitFor({ state: 'attached' });
    for (const text of ['first saved', 'last saved']) await send(b, text);

    const cut = await cuttablePage(h);
    const { page } = cut;
    await signInWithApi(h, page, '9876544441', { name: 'Meera', email: 'meera@example.com' });
    await openChat(page, h.url);
    await page.getByText('last saved', { exact: true }).waitFor();
    await savedOnDevice(page, 'last saved');
    await savedOnDevice(page, 'data:image/jpeg;saved=1;base64,');
    await shellKept(page);

    await cut.goOffline();
    await page.reload();
    await page.getByTestId('tab-chat').click();
    await page.getByText(SAVED, { exact: true }).waitFor();
    for (const text of ['first saved', 'last saved']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    // The photo is drawn from its thumbnail kept on the device, as a stored photo.
    await page
      .locator('img[src^="data:image/jpeg;saved=1;base64,"]')
      .first()
      .waitFor({ state: 'attached' });
    await page.getByTestId('photo-waiting').waitFor({ state: 'detached' });
    await send(page, 'typed offline');
    await page.getByTestId('send-waiting').waitFor();

    await cut.goOnline();
    await b.getByText('typed offline', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByTestId('room-status').waitFor({ state: 'detached' });
    await page.getByTestId('send-waiting').waitFor({ state: 'detached' });
    assert.equal(await b.getByText('typed offline', { exact: true }).count(), 1);
    assert.equal(await page.getByText('typed offline', { exact: true }).count(), 1);
  });
});
