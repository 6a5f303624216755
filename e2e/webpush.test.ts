// Web push with the tab closed: the server sends B's reply notification to B's browser push
// subscription (a local push service stands in, and the test decrypts what it got), and
// Chromium hands the message to the app's real service worker, which shows it. Its link opens
// the chat with the reply. Chromium here has no push service of its own, so the test hands in
// the stand-in's subscription for B's device as the page would, and delivers the decrypted
// message to the worker through the DevTools protocol as the push service would.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page, Worker } from 'playwright-core';

import { loadConfig } from '../server/src/config.js';
import { type PushService, startPushService } from '../server/test/pushService.js';
import { newChatPage, openChat, sendReply } from './chatPage.js';
import { type Harness, startHarness } from './harness.js';
import { type SignedInUser, signInWithApi } from './signIn.js';

interface Shown {
  title: string;
  body: string;
  tag: string;
  url: string;
}

/** Looks again until `found` gives a value, for a bounded number of tries. */
async function eventually<T>(found: () => Promise<T | undefined> | T | undefined): Promise<T> {
  for (let tries = 0; tries < 400; tries++) {
    const value = await found();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('Never came');
}

async function shownBy(worker: () => Worker): Promise<Shown[]> {
  return eventually(async () => {
    const shown = await worker().evaluate(async () => {
      const all = await (
        self as unknown as { registration: ServiceWorkerRegistration }
      ).registration.getNotifications();
      return all.map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        url: String((n.data as { url?: unknown } | null)?.url ?? ''),
      }));
    });
    return shown.length > 0 ? shown : undefined;
  });
}

describe('web push through the service worker', () => {
  let h: Harness;
  let service: PushService;
  let a: Page;
  let b: Page;
  let bUser: SignedInUser;
  before(async () => {
    service = await startPushService();
    const cloud = loadConfig({}).cloud;
    h = await startHarness({
      server: {
        cloud: { ...cloud, webPush: { ...cloud.webPush, hosts: ['127.0.0.1'] } },
        webPushAgent: service.agent,
      },
    });
    a = await newChatPage(h);
    b = await newChatPage(h);
    await b.context().grantPermissions(['notifications'], { origin: h.url });
    await signInWithApi(h, a, '9876561111', { name: 'Asha', email: 'asha@example.com' });
    bUser = await signInWithApi(h, b, '9876562222', { name: 'Meera', email: 'meera@example.com' });
  });
  after(async () => {
    await h?.close();
    await service?.close();
  });

  test("B's tab is closed; A's reply is shown by the service worker and opens the chat", async () => {
    await openChat(b, h.url);
    await b.getByPlaceholder('Type a message...').fill('Can she have honey at 8 months?');
    await b.getByLabel('Send').click();
    await b.waitForFunction(() => Boolean(window.localStorage.getItem('fcm_token')));
    // Registered once the first screen is drawn and the page is idle, and then in control.
    await b.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const device = await b.evaluate(() => window.localStorage.getItem('kuvo.push.device'));
    assert.ok(device);
    const sub = service.subscription();
    await h.api(
      'PUT',
      '/push/web/subscription',
      { device, endpoint: sub.endpoint, keys: sub.keys },
      bUser.token,
    );

    // A blank page of B's browser drives the DevTools protocol; it is no page of the app.
    const context = b.context();
    const devtools = await context.newPage();
    const cdp = await context.newCDPSession(devtools);
    const registrations = new Map<string, string>();
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      for (const r of e.registrations) registrations.set(r.scopeURL, r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await eventually(() => registrations.get(`${h.url}/`));
    const [worker] = context.serviceWorkers();
    assert.ok(worker);
    let current = worker;
    context.on('serviceworker', (w) => (current = w));

    await b.close();
    assert.deepEqual(
      context.pages().map((p) => p.url()),
      ['about:blank'],
    );

    await openChat(a, h.url);
    await sendReply(a, 'Can she have honey at 8 months?', 'Not before her first birthday');
    const got = await service.next();
    const message = sub.decrypt(got) as { notification: { title: string; body: string } };
    assert.deepEqual(message.notification, {
      title: 'Asha',
      body: 'Not before her first birthday',
    });
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: h.url,
      registrationId,
      data: JSON.stringify(message),
    });
    const [shown, ...more] = await shownBy(() => current);
    assert.deepEqual(more, []);
    assert.equal(shown.title, 'Asha');
    assert.equal(shown.body, 'Not before her first birthday');

    // The tap opens the notification's link (Chromium lets a test tap no system notification).
    const reopened = await context.newPage();
    await reopened.goto(new URL(shown.url, h.url).toString());
    await reopened
      .getByTestId('tab-chat')
      .and(reopened.locator('[aria-selected="true"]'))
      .waitFor();
    await reopened.getByText('Not before her first birthday', { exact: true }).waitFor();
  });
});
