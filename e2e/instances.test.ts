// Two server instances on one PostgreSQL, as behind a balancer: a member whose app talks to the
// first chats live with one whose app talks to the second, both ways, and a reply raises the
// other's notification.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { forSuite } from '../server/test/forSuite.js';
import { findPgBin } from '../server/test/pg.js';
import { newChatPage, notifiedOfReply, openChat, recordNotifications } from './chatPage.js';
import { startInstancesHarness } from './instancesHarness.js';
import { signInWithApi } from './signIn.js';

const NO_PG = findPgBin()
  ? false
  : 'PostgreSQL binaries not found: run scripts/install-test-deps.sh';

describe('members on two instances', { skip: NO_PG }, () => {
  const h = forSuite(() => startInstancesHarness(2));
  let a: Page;
  let b: Page;
  before(async () => {
    a = await newChatPage(h);
    b = await newChatPage(h);
    await a.context().grantPermissions(['notifications'], { origin: h.urls[0] });
    await recordNotifications(a);
    await signInWithApi(h, a, '9876511111', { name: 'Meera', email: 'meera@example.com' });
    await signInWithApi(h, b, '9876522222', { name: 'Asha', email: 'asha@example.com' });
    await openChat(a, h.urls[0]);
    await openChat(b, h.urls[1]);
  });

  test('what each writes shows on the other\u2019s screen at once', async () => {
    await a.getByPlaceholder('Type a message...').fill('Is 38.5 a fever?');
    await a.getByLabel('Send').click();
    await b.getByText('Is 38.5 a fever?', { exact: true }).waitFor();

    await b.getByPlaceholder('Type a message...').fill('Yes; give fluids and watch her');
    await b.getByLabel('Send').click();
    await a.getByText('Yes; give fluids and watch her', { exact: true }).waitFor();
    // Each shows once on both screens.
    for (const page of [a, b]) {
      for (const text of ['Is 38.5 a fever?', 'Yes; give fluids and watch her']) {
        assert.equal(await page.getByText(text, { exact: true }).count(), 1, text);
      }
    }
  });

  test('a reply sent through the second instance notifies the member on the first', async () => {
    await notifiedOfReply(a, b, {
      question: 'Is 38.5 a fever?',
      reply: 'Sponge her with warm water',
      from: 'Asha',
    });
    await a.getByTestId('tab-chat').click();
    await a.getByText('Sponge her with warm water', { exact: true }).waitFor();
  });
});
