// The paediatric team's waiting list in Chromium, with two members and two of the team (one on
// duty): a member's question notifies the on-duty device once and shows on both staff screens
// with its age; a reply from the list, and "No answer needed" from the chat's selection header,
// take a question off both screens at once. A member gets neither the screen nor its data.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEFAULT_SERVICE_HOURS,
  isServing,
  nextChange,
  serviceStart,
} from '../server/src/team/hours.js';
import {
  longPress,
  newChatPage,
  openChat,
  recordNotifications,
  setHidden,
  shownNotifications,
} from './chatPage.js';
import { type Harness, suiteHarness } from './harness.js';
import { type SignedInUser, signInWithApi } from './signIn.js';

// The server's clock is moved into service hours (an hour after the next opening, unless the
// team is serving now with time to spare), whenever the test runs.
function serviceOffset(): number {
  const real = Date.now();
  const h = DEFAULT_SERVICE_HOURS;
  if (isServing(real, h) && nextChange(real, h) - real > 60 * 60_000) return 0;
  return serviceStart(nextChange(real, h), h) + 60 * 60_000 - real;
}

describe('waiting for the team', () => {
  const offset = serviceOffset();
  const h: Harness = suiteHarness({ server: { now: () => Date.now() + offset } });
  let ann: Page;
  let ben: Page;
  let rao: Page;
  let sen: Page;
  let benUser: SignedInUser;

  const waitingCard = (page: Page, text: string) =>
    page.getByTestId('waiting-question').filter({ hasText: text });

  before(async () => {
    [ann, ben, rao, sen] = [
      await newChatPage(h),
      await newChatPage(h),
      await newChatPage(h),
      await newChatPage(h),
    ];
    await signInWithApi(h, ann, '9876500001', { name: 'Ann', email: 'ann@example.com' });
    benUser = await signInWithApi(h, ben, '9876500002', { name: 'Ben', email: 'ben@example.com' });
    const drRao = await signInWithApi(h, rao, '9876500003', {
      name: 'Kavya Rao',
      email: 'rao@example.com',
    });
    const drSen = await signInWithApi(h, sen, '9876500004', {
      name: 'Meena Sen',
      email: 'sen@example.com',
    });
    await h.app.ctx.db
      .updateTable('users')
      .set({ role: 'staff' })
      .where('firebase_id', 'in', [drRao.firebase_id, drSen.firebase_id])
      .execute();
    h.app.ctx.settings.invalidate();
    for (const page of [rao, sen]) {
      await page.context().grantPermissions(['notifications'], { origin: h.url });
      await recordNotifications(page);
    }
    await openChat(ann, h.url);
    await openChat(ben, h.url);
    // Rao goes from the home hub and switches on duty; Sen opens the address.
    await rao.goto(h.url);
    await rao.waitForFunction(() => Boolean(window.localStorage.getItem('fcm_token')));
    await rao.getByTestId('home-waiting').click();
    await rao.getByTestId('waiting-count').getByText('0 questions waiting').waitFor();
    await Promise.all([
      rao.waitForResponse(
        (r) => r.url().endsWith('/v1/team/duty') && r.request().method() === 'PUT',
      ),
      rao.getByRole('switch', { name: 'On duty' }).click(),
    ]);
    await sen.goto(`${h.url}/team/waiting`);
    await sen.waitForFunction(() => Boolean(window.localStorage.getItem('fcm_token')));
    await sen.getByTestId('waiting-count').getByText('0 questions waiting').waitFor();
  });

  test('a question notifies the on-duty team once and shows on both screens with its age', async () => {
    // Rao's page is behind another tab, as a phone in a pocket.
    await setHidden(rao, true);
    await ann.getByPlaceholder('Type a message...').fill('My baby has a fever of 101, what to do?');
    await ann.getByLabel('Send').click();
    for (const page of [rao, sen]) {
      const card = waitingCard(page, 'My baby has a fever of 101');
      await card.waitFor();
      await card.getByText('Ann').waitFor();
      assert.match(await card.getByTestId('waiting-age').innerText(), /^\d+ (min|h \d\d min)$/);
      await page.getByTestId('waiting-count').getByText('1 question waiting').waitFor();
    }
    const shown = await shownNotifications(rao);
    assert.equal(shown.length, 1);
    assert.equal(shown[0].title, 'Waiting for the team');
    assert.match(shown[0].body, /^1 question waiting, \d+ min$/);
    // Sen is not on duty.
    assert.equal(
      await sen.evaluate(
        () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length,
      ),
      0,
    );
    await setHidden(rao, false);
  });

  test('a reply from the list takes the question off both screens', async () => {
    await waitingCard(sen, 'My baby has a fever of 101').click();
    const reply = sen.getByPlaceholder('Type a reply...');
    await reply.waitFor();
    await sen
      .getByTestId('reply-panel')
      .getByText('My baby has a fever of 101', { exact: false })
      .waitFor();
    await reply.fill('Sponge with lukewarm water; paracetamol by weight');
    await sen.getByLabel('Send').click();
    await ann.getByText('Sponge with lukewarm water; paracetamol by weight').waitFor();
    await rao.getByTestId('waiting-count').getByText('0 questions waiting').waitFor();
    await sen.goBack();
    await sen.getByTestId('waiting-count').getByText('0 questions waiting').waitFor();
  });

  test('"No answer needed" in the selection header takes a message off both screens', async () => {
    await ben.getByPlaceholder('Type a message...').fill('Thank you doctor!');
    await ben.getByLabel('Send').click();
    for (const page of [rao, sen]) await waitingCard(page, 'Thank you doctor!').waitFor();
    await openChat(rao, h.url);
    await longPress(rao, 'Thank you doctor!');
    await rao.getByRole('button', { name: 'No answer needed' }).click();
    await rao.getByText('Marked as no answer needed').waitFor();
    await sen.getByTestId('waiting-count').getByText('0 questions waiting').waitFor();
    assert.equal(await waitingCard(sen, 'Thank you doctor!').count(), 0);
  });

  test('a member cannot open the screen by its address nor read its data', async () => {
    await ben.goto(`${h.url}/team/waiting`);
    await ben.getByTestId('home-screen').waitFor();
    assert.equal(await ben.getByTestId('waiting-screen').count(), 0);
    assert.equal(await ben.getByTestId('home-waiting').count(), 0);
    for (const path of ['/v1/team/waiting', '/v1/team/duty']) {
      const res = await fetch(`${h.url}${path}`, {
        headers: { authorization: `Bearer ${benUser.token}` },
      });
      assert.equal(res.status, 403, path);
    }
  });
});
