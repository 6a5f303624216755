import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { CHECKOUT_MESSAGE_SOURCE } from '@kuvo/protocol/checkout';
import type { Page } from 'playwright-core';

import { type Harness, suiteHarness } from './harness.js';
import { signInWithApi } from './signIn.js';

const WHATSAPP_NUMBER = '9000000009';
const MESSAGE =
  'Hi%20my%20name%20is%20Asha%20Rao%20and%20I%20have%20booked%20a%20consultation%20with%20you.' +
  '%20My%20payment%20refrence%20id%20is%20';

/**
 * Opens the Consult tab of a signed-in user. Records the pages the app opens in a new tab
 * instead of opening them.
 */
async function openConsult(h: Harness, phone: string, name: string) {
  const page = await h.newPage();
  const user = await signInWithApi(h, page, phone, { name, email: `${phone}@example.in` });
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
  return { page, logs, user };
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
  const h = suiteHarness({ server: { settingsCacheMs: 0 } });
  before(async () => {
    await h.app.ctx.settings.set('whatsapp_number', WHATSAPP_NUMBER);
  });

  const paymentsOf = (userId: string) =>
    h.app.ctx.db.selectFrom('payments').selectAll().where('user_id', '=', userId).execute();

  test('paying ₹199 in the local checkout hands over to WhatsApp once the server has the payment', async () => {
    const { page, user } = await openConsult(h, '9822200001', 'Asha Rao');
    // The server's answer to the check is held until the test has looked at both sides.
    let answered!: (seen: { recorded: number; links: string[] }) => void;
    const atVerifyAnswer = new Promise<{ recorded: number; links: string[] }>((resolve) => {
      answered = resolve;
    });
    await page.route('**/v1/payments/verify', async (route) => {
      const response = await route.fetch();
      answered({
        recorded: (await paymentsOf(String(user.id))).length,
        links: await openedLinks(page),
      });
      await route.fulfill({ response });
    });

    const checkout = await startCheckout(page);
    await checkout.getByText('₹199.00').waitFor();
    assert.equal(
      await checkout.locator('#description').textContent(),
      'Book consultation with our expert',
    );

    // A forged answer from outside the framed page changes nothing.
    const src = await page.locator('iframe[title="Checkout"]').getAttribute('src');
    const query = new URL(src ?? '', h.url).searchParams;
    await page.evaluate(
      ({ source, id }) =>
        window.postMessage({ source, id, outcome: 'paid', razorpay_payment_id: 'pay_forged' }, '*'),
      { source: CHECKOUT_MESSAGE_SOURCE, id: query.get('id') },
    );
    await checkout.getByRole('button', { name: 'Pay' }).click();

    await page.getByTestId('local-checkout').waitFor({ state: 'detached' });
    assert.deepEqual(await atVerifyAnswer, { recorded: 1, links: [] });
    // The confirmation names the reference before anything is handed over.
    await page.getByText('Payment received', { exact: true }).waitFor();
    const [payment] = await paymentsOf(String(user.id));
    assert.equal(
      await page.getByTestId('payment-reference').textContent(),
      `Payment reference: ${payment.payment_id}`,
    );
    assert.deepEqual(await openedLinks(page), []);
    await page.getByText('Continue on WhatsApp', { exact: true }).click();
    // The home tab stays mounted behind Consult, so its visibility says nothing yet.
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    assert.equal(payment.order_id, query.get('order_id'));
    assert.equal(payment.amount, 19900);

    // The web opens WhatsApp's own address, which hands over to the app where there is one.
    await page.waitForFunction(
      () => (window as unknown as { openedLinks: string[] }).openedLinks.length === 1,
    );
    const expected = [`https://wa.me/91${WHATSAPP_NUMBER}?text=${MESSAGE}${payment.payment_id}`];
    assert.deepEqual(await openedLinks(page), expected);
    assert.match(payment.payment_id, /^pay_[A-Za-z0-9]{14}$/);
  });

  test('a checkout answer without the gateway signature hands nothing off', async () => {
    const { page, user } = await openConsult(h, '9822200003', 'Ravi Kumar');
    // A checkout that answers with a made-up, unsigned payment id.
    await page.route('**/checkout/pay', async (route) => {
      const { order_id: orderId } = route.request().postDataJSON() as { order_id: string };
      await route.fulfill({
        json: { razorpay_payment_id: 'pay_Forged00000001', razorpay_order_id: orderId },
      });
    });
    const checkout = await startCheckout(page);
    const logged = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('razorPay error'),
    });
    const refused = page.waitForResponse((r) => r.url().endsWith('/v1/payments/verify'));
    await checkout.getByRole('button', { name: 'Pay' }).click();
    assert.equal((await refused).status(), 400);
    await logged;
    assert.deepEqual(await openedLinks(page), []);
    assert.deepEqual(await paymentsOf(String(user.id)), []);
    assert.equal(await page.getByTestId('book-consultation-screen').isVisible(), true);
  });

  test('without a WhatsApp number the payment is recorded and the user told so', async () => {
    await h.app.ctx.settings.set('whatsapp_number', '');
    try {
      const { page, user } = await openConsult(h, '9822200004', 'Lata Shah');
      const checkout = await startCheckout(page);
      await checkout.getByRole('button', { name: 'Pay' }).click();
      await page.getByText('Continue on WhatsApp', { exact: true }).click();
      await page
        .getByText(/^Payment received \(pay_[A-Za-z0-9]{14}\)\. Our team will contact you/)
        .waitFor();
      const payments = await paymentsOf(String(user.id));
      assert.equal(payments.length, 1);
      assert.ok(
        await page
          .getByText(`Payment received (${payments[0].payment_id}).`, { exact: false })
          .isVisible(),
      );
      assert.deepEqual(await openedLinks(page), []);
      assert.equal(await page.getByTestId('book-consultation-screen').isVisible(), true);
    } finally {
      await h.app.ctx.settings.set('whatsapp_number', WHATSAPP_NUMBER);
    }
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
