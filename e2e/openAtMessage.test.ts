// The team opens the chat at an old message in Chromium: from the waiting list and from the
// reports, the message comes into view however many newer ones came after it (more than a
// page of history), and from the waiting list the reply panel is open on it.
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { createLocalDocStore } from '../src/platform/docstore/local.js';
import { collection, doc, serverTimestamp } from '../src/platform/docstore/types.js';
import { newChatPage } from './chatPage.js';
import { type Harness, suiteHarness } from './harness.js';
import { type SignedInUser, signInWithApi } from './signIn.js';

const ROOM = '6CmxJBdybGSIcNUZs89q';
const QUESTION = 'Is it normal for a 3 month old to sleep 16 hours a day?';
/** Newer messages after the question: three pages of history. */
const NEWER = 60;

/** Adds `texts` to the room as `writer`, in order, through the document store. */
async function post(h: Harness, writer: SignedInUser, texts: string[]): Promise<string[]> {
  const store = createLocalDocStore({
    url: `${h.url.replace(/^http/, 'ws')}/docstore`,
    getToken: async () => writer.token,
    WebSocket: WebSocket as never,
  });
  const messages = collection(doc(collection('message'), ROOM), 'messages');
  const ids = [];
  for (const text of texts) {
    const ref = await store.add(messages, {
      attachment_url: '',
      message_text: text,
      message_type: 'chat',
      sender_image: '',
      sender_name: writer.profile_name ?? '',
      sent_by: writer.firebase_id,
      sent_at: serverTimestamp(),
      trade_id: '',
    });
    ids.push(ref.id);
  }
  store.close();
  return ids;
}

/** Waits until the chat list shows the row of `text` whole, within its visible part. */
function rowInView(page: Page, text: string) {
  return page.waitForFunction((wanted) => {
    const list = document.querySelector<HTMLElement>('[data-testid="chat-list"]');
    if (!list) return false;
    const view = list.getBoundingClientRect();
    const row = Array.from(list.querySelectorAll<HTMLElement>('[id^="chat-row-"]')).find((el) =>
      el.innerText.includes(wanted),
    );
    const rect = row?.getBoundingClientRect();
    return !!rect && rect.height > 0 && rect.top >= view.top && rect.bottom <= view.bottom;
  }, text);
}

describe('the team opens the chat at an old message', () => {
  const h = suiteHarness({ docstore: { writeBurst: 100_000 } });
  let doctor: Page;

  before(async () => {
    const [annPage, ashaPage] = [await h.newPage(), await h.newPage()];
    doctor = await newChatPage(h);
    const ann = await signInWithApi(h, annPage, '9876560001', {
      name: 'Ann',
      email: 'ann@example.com',
    });
    const asha = await signInWithApi(h, ashaPage, '9876560002', {
      name: 'Asha',
      email: 'asha@example.com',
    });
    const dr = await signInWithApi(h, doctor, '9876560003', {
      name: 'Kavya Rao',
      email: 'rao@example.com',
    });
    await h.app.ctx.db
      .updateTable('users')
      .set({ role: 'staff' })
      .where('firebase_id', '=', dr.firebase_id)
      .execute();
    h.app.ctx.settings.invalidate();
    const [question] = await post(h, ann, [QUESTION]);
    // The team's own messages wait for nobody: only the question is on the waiting list.
    await post(
      h,
      dr,
      Array.from({ length: NEWER }, (_, i) => `Notice ${i + 1} of the day`),
    );
    await h.api(
      'POST',
      `/v1/moderation/messages/${question}/report`,
      { room: ROOM, reason: 'other', note: 'Please check' },
      asha.token,
    );
  });

  test('tapping a waiting question opens the chat at it, replying to it', async () => {
    await doctor.goto(`${h.url}/team/waiting`);
    await doctor.getByTestId('waiting-question').filter({ hasText: QUESTION }).click();
    await doctor.getByTestId('reply-panel').getByText(QUESTION, { exact: false }).waitFor();
    await rowInView(doctor, QUESTION);
  });

  test('"Open in the chat" on a report opens the chat at the message', async () => {
    await doctor.goto(`${h.url}/team/reports`);
    await doctor
      .getByTestId('report-card')
      .filter({ hasText: QUESTION })
      .getByText('Open in the chat')
      .click();
    await doctor.getByTestId('chat-list').waitFor();
    await rowInView(doctor, QUESTION);
  });
});
