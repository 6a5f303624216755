// The chat screen in a browser page: opening it, pressing a bubble, and the page's visibility
// and system notifications as a test sees them.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

/** A 2x2 PNG, the photo the tests send. */
export const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8DwnwEIGBkZGBgYGAAmQAMBU3lD5QAAAABJRU5ErkJggg==',
  'base64',
);

/** A page that can run these helpers in the browser (tsx names functions with __name). */
export async function newChatPage(h: { newPage(): Promise<Page> }): Promise<Page> {
  const page = await h.newPage();
  await page.context().addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return page;
}

/** Opens the app at `url` on the chat tab. */
export async function openChat(page: Page, url: string) {
  await page.goto(url);
  await page.getByTestId('tab-chat').click();
  await page.getByPlaceholder('Type a message...').waitFor();
}

/** Types `text` into the chat's field and sends it. */
export async function send(page: Page, text: string) {
  await page.getByPlaceholder('Type a message...').fill(text);
  await page.getByLabel('Send').click();
}

/** Holds the pointer on a bubble (its text, or any part of it) until the selection header shows. */
export async function longPress(page: Page, target: string | Locator) {
  const part = typeof target === 'string' ? page.getByText(target, { exact: true }) : target;
  const box = await part.last().boundingBox();
  assert.ok(box, `nothing to press at "${String(target)}"`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('selection-header').waitFor();
  await page.mouse.up();
}

/** Records every system notification the page shows, keeping the real ones. */
export function recordNotifications(page: Page) {
  return page.addInitScript(() => {
    const Real = window.Notification;
    const shown: Notification[] = [];
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications = shown;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    window.Notification = Recorded as typeof Notification;
  });
}

/** Makes the page look hidden (another tab in front) or visible again. */
export function setHidden(page: Page, hidden: boolean) {
  return page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Sends `text` from `page` as a reply to its bubble `to`. */
export async function sendReply(page: Page, to: string, text: string) {
  await longPress(page, to);
  await page.getByLabel('Reply').click();
  await page.getByPlaceholder('Type a reply...').fill(text);
  await page.getByLabel('Send').click();
}

/** Puts the signed-in page on its home tab, hidden, once it has published its push token. */
export async function hideOnHome(page: Page) {
  await page.waitForFunction(() => Boolean(window.localStorage.getItem('fcm_token')));
  await page.getByTestId('tab-home').click();
  await setHidden(page, true);
}

/** The system notifications the page (see recordNotifications) has shown, once it has one. */
export async function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  await page.waitForFunction(
    () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length > 0,
  );
  return page.evaluate(() =>
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );
}

/** Picks `buffer` in the attachment sheet's gallery, as a photo to send. */
export async function sendPhoto(page: Page, name: string, buffer: Buffer) {
  await page.getByLabel('Attach').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByLabel('Gallery').click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer });
}

/**
 * `replier` answers `question`; `page`, hidden on its home tab meanwhile, shows the answer as
 * one notification from `from`, and is then made visible again.
 */
export async function notifiedOfReply(
  page: Page,
  replier: Page,
  { question, reply, from }: { question: string; reply: string; from: string },
) {
  await hideOnHome(page);
  await sendReply(replier, question, reply);
  assert.deepEqual(await shownNotifications(page), [{ title: from, body: reply }]);
  await setHidden(page, false);
}
