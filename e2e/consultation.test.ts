import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Harness, signInWithApi, startHarness } from './harness.js';

const WHATSAPP_NUMBER = '9000000009';

/** Opens the Consult tab of a signed-in user; records the links the app opens and its log. */
async function openConsult(h: Harness, phone: string, name: string) {
  const page = await h.newPage();
  await signInWithApi(h, page, phone, { name, email: `${phone}@example.in` });
  await page.context().addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(h.url);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  // The screen loads its own settings when it first shows.
  const settings = page.waitForResponse((r) => r.url().endsWith('/v1/get_settings'));
  await page.getByTestId('tab-consult').click();
  await page.getByTestId('book-consultation-screen').waitFor({ state: 'visible' });
  await settings;
  return { page, logs };
}

const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

async function startCheckout(page: Page) {
  await page.getByText('Book Now', { exact: true }).click();
  const overlay = page.getByTestId('local-checkout');
  await overlay.waitFor({ state: 'visible' });
  return page.frameLocator('iframe[title="Checkout"]');
}

describe('booking a consultation in the browser', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ server: { settingsCacheMs: 0 } });
    await h.app.ctx.settings.set('whatsapp_number', WHATSAPP_NUMBER);
  });
  after(async () => h?.close());

  test('paying ₹199 in the local checkout hands over to WhatsApp and shows Home', async () => {
    const { page } = await openConsult(h, '9822200001', 'Asha Rao');
    const checkout = await startCheckout(page);
    await checkout.getByText('₹199.00').waitFor();
    assert.equal(
      await checkout.locator('#description').textContent(),
      'Book consultation with our expert',
    );

    // A forged answer from outside the framed page changes nothing.
    const src = await page.locator('iframe[title="Checkout"]').getAttribute('src');
    const id = new URL(src ?? '', h.url).searchParams.get('id');
    await page.evaluate(
      (requestId) =>
        window.postMessage(
          {
            source: 'kuvo-checkout',
            id: requestId,
            outcome: 'paid',
            razorpay_payment_id: 'pay_forged',
          },
          '*',
        ),
      id,
    );
    await checkout.getByRole('button', { name: 'Pay' }).click();

    await page.getByTestId('local-checkout').waitFor({ state: 'detached' });
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    const links = await openedLinks(page);
    assert.equal(links.length, 1);
    const match =
      /^whatsapp:\/\/send\?&phone=919000000009&text=Hi%20my%20name%20is%20Asha%20Rao%20and%20I%20have%20booked%20a%20consultation%20with%20you\.%20My%20payment%20refrence%20id%20is%20(pay_[A-Za-z0-9]{14})$/.exec(
        links[0],
      );
    assert.ok(match, links[0]);
    assert.notEqual(match[1], 'pay_forged');
  });

  test('cancelling logs the gateway error, opens nothing and stays on Consult', async () => {
    const { page, logs } = await openConsult(h, '9822200002', 'Meera Iyer');
    const checkout = await startCheckout(page);
    const logged = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('razorPay error'),
    });
    await checkout.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('local-checkout').waitFor({ state: 'detached' });
    await logged;
    assert.ok(
      logs.some((line) => /Payment cancelled by user/.test(line)),
      logs.join('\n'),
    );
    assert.deepEqual(await openedLinks(page), []);
    assert.equal(await page.getByTestId('book-consultation-screen').isVisible(), true);

    // The button works again after a cancel.
    await startCheckout(page);
  });
});
