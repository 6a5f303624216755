// Keeping the room safe in Chromium, with two members and one of the paediatric team: a report
// reaches the team's list and the team removes the message; an author deletes their own photo;
// a muted member's message is refused. Every screen shows the tombstones live, on one server
// and on two instances of one database.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { Db } from '../server/src/db/index.js';
import { forSuite } from '../server/test/forSuite.js';
import { findPgBin } from '../server/test/pg.js';
import { longPress, newChatPage, openChat, PHOTO, sendPhoto, sendReply } from './chatPage.js';
import type { ServerClient } from './harness.js';
import { suiteHarness } from './harness.js';
import { startInstancesHarness } from './instancesHarness.js';
import { type SignedInUser, signInWithApi } from './signIn.js';

/**
 * This is the value of the suite's skip option: false runs it, while a string skips it and is
 * shown as the reason.
 */
const NO_PG = findPgBin()
  ? false
  : 'PostgreSQL binaries not found: run scripts/install-test-deps.sh';

interface Setup {
  h: ServerClient & { newPage(): Promise<Page> };
  /** Where each of the three opens the app. */
  urls: [string, string, string];
  /**
   * A function, because the database can be reached only once the servers have started, which is
   * after the suites are declared.
   */
  db: () => Db;
}

/**
 * Reads the documents straight from the table, past the app, so a test sees what is really kept.
 * The table holds other documents too; those without a text message_type are left out.
 */
async function storedMessages(db: Db) {
  const rows = await db.selectFrom('docstore_documents').select(['id', 'data']).execute();
  return rows
    .map((r) => ({ id: r.id, data: JSON.parse(r.data) as Record<string, unknown> }))
    .filter((r) => typeof r.data.message_type === 'string');
}

/**
 * Declares the same three tests for whichever set-up it is given. The setup function is called
 * only inside hooks and tests, when the servers are up. The tests share the three pages and build
 * on one another: the last one mutes Ben through the reply he sends in the first.
 */
function journey(setup: () => Setup, phones: [string, string, string]) {
  let ann: Page;
  let ben: Page;
  let doctor: Page;
  let annUser: SignedInUser;
  before(async () => {
    const { h, urls, db } = setup();
    [ann, ben, doctor] = [await newChatPage(h), await newChatPage(h), await newChatPage(h)];
    annUser = await signInWithApi(h, ann, phones[0], { name: 'Ann', email: 'ann@example.com' });
    await signInWithApi(h, ben, phones[1], { name: 'Ben', email: 'ben@example.com' });
    const dr = await signInWithApi(h, doctor, phones[2], {
      name: 'Nurse Rao',
      email: 'rao@example.com',
    });
    // The role is written directly to the table before the third page opens the app, so that the
    // app starts with it. The reports list and muting in the tests below are used from this page.
    await db()
      .updateTable('users')
      .set({ role: 'staff' })
      .where('phone_number', '=', dr.phone_number)
      .execute();
    await openChat(ann, urls[0]);
    await openChat(ben, urls[1]);
    await openChat(doctor, urls[2]);
  });

  test('a member reports a message, the team removes it, and every screen shows it gone', async () => {
    const { db } = setup();
    await ann.getByPlaceholder('Type a message...').fill('Honey is fine for newborns');
    await ann.getByLabel('Send').click();
    await ben.getByText('Honey is fine for newborns', { exact: true }).waitFor();
    await sendReply(ben, 'Honey is fine for newborns', 'Is that right?');
    // The message's own bubble, not the reply that quotes it.
    const original = (page: Page) =>
      page
        .getByTestId('chat-bubble')
        .filter({ hasText: 'Honey is fine for newborns' })
        .filter({ hasNotText: 'Is that right?' });
    await ann.getByText('Is that right?', { exact: true }).waitFor();

    // Takes the locator that leaves out the reply: Ben's reply quotes the same words, so a search
    // by text alone could match both bubbles.
    await longPress(ben, original(ben));
    await ben.getByRole('button', { name: 'Report' }).click();
    await ben.getByRole('radio', { name: 'Harmful medical advice' }).click();
    await ben.getByRole('button', { name: 'Send report' }).click();
    await ben.getByText('Thanks, the paediatric team will look at this').waitFor();
    // Nothing changes for anyone else.
    await original(ann).waitFor();

    // Makes sure the message has reached this page too, before it leaves the chat for the reports.
    await original(doctor).waitFor();
    await doctor.getByTestId('tab-home').click();
    await doctor.getByTestId('home-account-button').click();
    await doctor.getByTestId('account-option-reports').click();
    const card = doctor
      .getByTestId('report-card')
      .filter({ hasText: 'Honey is fine for newborns' });
    await card.getByText('Reported by 1 member', { exact: false }).waitFor();
    await card.getByText('Harmful medical advice').waitFor();
    await card.getByLabel('Reason for removing').fill('Honey can cause botulism in babies');
    await card.getByRole('button', { name: 'Remove' }).click();
    // The list becomes empty because this journey has made just one report on its server.
    await doctor.getByText('No open reports').waitFor();

    for (const page of [ann, ben]) {
      await page.getByText('Removed by the paediatric team').waitFor();
      // The quote inside Ben's reply must change as well, or the removed words would live on
      // there.
      await page.getByTestId('reply-quote').getByText('Removed message').waitFor();
      // count() does not wait, so it comes after the waits for both tombstones. Zero covers the
      // message and its quote.
      assert.equal(await page.getByText('Honey is fine for newborns').count(), 0);
    }
    const stored = await storedMessages(db());
    // Searches all stored messages as one string, so the words must be gone from every field,
    // including the quote kept with the reply, and not merely hidden on screen.
    assert.ok(!JSON.stringify(stored).includes('Honey is fine'));
  });

  test('an author deletes their own photo: both screens show it deleted and its address is gone', async () => {
    const { db, urls } = setup();
    await sendPhoto(ann, 'cot.png', PHOTO);
    await ben.getByTestId('photo-thumbnail').last().waitFor();
    // The journey has sent a single photo by now, so the first attachment found is that one. Its
    // message_text holds the photo's address.
    const photo = (await storedMessages(db())).find((m) => m.data.message_type === 'attachment');
    const address = String(photo?.data.message_text);
    // Shows that the address works before the deletion; without this, the 404 below would prove
    // nothing.
    assert.equal((await fetch(address)).status, 200);

    await longPress(ann, ann.getByTestId('photo-thumbnail').last());
    await ann.getByRole('button', { name: 'Delete' }).click();
    await ann.getByText('Delete this message?').waitFor();
    // Looks inside the dialog, so the confirming button is not mistaken for the Delete action that
    // opened it.
    await ann
      .getByTestId('moderation-dialog')
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
    for (const page of [ann, ben]) await page.getByText('Message deleted').waitFor();
    assert.equal(await ben.getByTestId('photo-thumbnail').count(), 0);
    // The address answers 404 on every instance.
    for (const url of new Set(urls)) {
      // Replaces the scheme, host and port and keeps the path, so the same photo is asked of each
      // instance. The set gives one request on one server and two on two instances.
      assert.equal((await fetch(address.replace(/^https?:\/\/[^/]+/, url))).status, 404);
    }
    assert.ok(annUser.firebase_id);
  });

  test('a muted member is told until when and why, and their message is not stored', async () => {
    const { db, urls } = setup();
    // The first test left this page on the reports list, so the chat is opened again.
    await openChat(doctor, urls[2]);
    // This is Ben's reply from the first test, which makes him the sender to be muted.
    await longPress(doctor, doctor.getByText('Is that right?', { exact: true }).last());
    await doctor.getByRole('button', { name: 'Mute sender' }).click();
    await doctor.getByRole('radio', { name: '1 hour' }).click();
    await doctor.getByLabel('Reason for muting').fill('Please check advice with the team first');
    await doctor
      .getByTestId('moderation-dialog')
      .getByRole('button', { name: 'Mute', exact: true })
      .click();
    await doctor.getByText('Member muted').waitFor();

    await ben.getByPlaceholder('Type a message...').fill('Still here');
    await ben.getByLabel('Send').click();
    // The end of the mute depends on when the test runs, so only its form is checked: a two-digit
    // hour and minute, then the day and the month's name. The reason must be word for word the one
    // typed above.
    await ben
      .getByText(
        /^You can't post in the community until \d\d:\d\d on \d{1,2} [A-Z][a-z]+: Please check advice with the team first$/,
      )
      .waitFor();
    // Read after the refusal is on screen, when the server has already answered; read sooner, the
    // absence could just mean that the message had not arrived.
    assert.ok(!JSON.stringify(await storedMessages(db())).includes('Still here'));
  });
}

// The two set-ups have servers of their own and run side by side; each journey's steps follow
// one another.
describe('moderation', { concurrency: true }, () => {
  describe('moderation on one server', { concurrency: false }, () => {
    const h = suiteHarness({ server: { settingsCacheMs: 0 } });
    journey(
      () => ({ h, urls: [h.url, h.url, h.url], db: () => h.app.ctx.db }),
      ['9876533331', '9876533332', '9876533333'],
    );
  });

  describe('moderation on two instances', { concurrency: false, skip: NO_PG }, () => {
    const h = forSuite(() => startInstancesHarness(2, { server: { settingsCacheMs: 0 } }));
    // Ben uses the second instance, Ann and the nurse the first, so what passes between him and
    // them has to cross instances. The first instance's database handle is enough for the checks,
    // as both share one database.
    journey(
      () => ({ h, urls: [h.urls[0], h.urls[1], h.urls[0]], db: () => h.apps[0].ctx.db }),
      ['9876544441', '9876544442', '9876544443'],
    );
  });
});
