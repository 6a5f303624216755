// Addresses in the real web build: the URL follows the screens, Back and Forward move between
// them, a reload stays, and an address asked for before signing in opens after it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Harness, suiteHarness } from './harness.js';
import { signIn, signInWithApi } from './signIn.js';

/** Waits until the screen with this testID is the visible one. */
async function shows(page: Page, testId: string) {
  await page.getByTestId(testId).filter({ visible: true }).first().waitFor({ state: 'visible' });
}

async function at(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path);
}

/** Waits until the address is `path` and the screen with this testID is the visible one. */
async function showsAt(page: Page, path: string, testId: string) {
  await at(page, path);
  await shows(page, testId);
}

/** A member who finished set-up before: signing in through the screens leads home. */
async function returningMember(h: Harness, phone: string, name: string) {
  const { id } = await h.api<{ id: string }>('POST', '/v1/user/register', { phone_number: phone });
  const user = await h.api<{ token: string }>('POST', '/v1/user/otp', {
    id,
    otp: await h.otpFor(phone),
  });
  await h.api('POST', '/v1/user/detail', { name, email: 'member@example.com' }, user.token);
}

describe('addresses in the browser', () => {
  const h = suiteHarness();

  test('Back and Forward move across sign-in, home, chat and consult', async () => {
    const phone = '9876530001';
    await returningMember(h, phone, `Member ${phone.slice(-2)}`);
    const page = await h.newPage();
    await page.goto(h.url);
    await shows(page, 'mobile-number-input');
    await page.getByTestId('mobile-number-input').fill(phone);
    await page.getByTestId('mobile-continue').click();
    await showsAt(page, '/otp', 'enter-otp-screen');
    // The number stays out of the address.
    assert.equal(new URL(page.url()).search, '');

    await page.goBack();
    await showsAt(page, '/', 'mobile-number-input');
    assert.equal(await page.getByTestId('mobile-number-input').inputValue(), phone);
    await page.goForward();
    await showsAt(page, '/otp', 'enter-otp-screen');

    await page.getByTestId('otp-box-1').click();
    await page.keyboard.type(await h.otpFor(phone));
    await page.getByTestId('otp-verify').click();
    await showsAt(page, '/home', 'home-screen');
    await page.getByTestId('tab-chat').click();
    await showsAt(page, '/chat', 'message-input');
    await page.getByTestId('tab-consult').click();
    await showsAt(page, '/consult', 'book-consultation-screen');

    for (const [move, path, testId] of [
      ['back', '/chat', 'message-input'],
      ['back', '/home', 'home-screen'],
      ['forward', '/chat', 'message-input'],
      ['forward', '/consult', 'book-consultation-screen'],
    ] as const) {
      await (move === 'back' ? page.goBack() : page.goForward());
      await showsAt(page, path, testId);
    }
  });

  test('a reload on /chat stays in the chat', async () => {
    const page = await h.newPage();
    await signInWithApi(h, page, '9876530002', { name: 'Meera', email: 'meera@example.com' });
    await page.goto(h.url);
    await shows(page, 'home-screen');
    await page.getByTestId('tab-chat').click();
    await at(page, '/chat');
    await page.reload();
    await showsAt(page, '/chat', 'message-input');
  });

  test('/symptom-checker signed out: sign-in first, then the checker over home', async () => {
    const phone = '9876530003';
    await returningMember(h, phone, `Member ${phone.slice(-2)}`);
    const page = await h.newPage();
    await page.goto(`${h.url}/symptom-checker`);
    await showsAt(page, '/', 'mobile-number-input');
    await signIn(h, page, phone);
    await showsAt(page, '/symptom-checker', 'symptom-screen');
    // Home lies beneath: Back leads there.
    await page.goBack();
    await showsAt(page, '/home', 'home-screen');
  });

  test('a signed-in deep address opens over home, whose address Back reaches', async () => {
    const page = await h.newPage();
    await signInWithApi(h, page, '9876530004', { name: 'Ravi', email: 'ravi@example.com' });
    for (const [path, testId] of [
      ['/child-vaccination', 'child-vaccination-screen'],
      ['/account', 'my-account-screen'],
      ['/consult', 'book-consultation-screen'],
    ] as const) {
      await page.goto(`${h.url}${path}`);
      await showsAt(page, path, testId);
    }
    await page.goto(`${h.url}/account`);
    await shows(page, 'my-account-screen');
    await page.goBack();
    await showsAt(page, '/home', 'home-screen');
  });

  test('an unknown address says so, with a way home; the checkout opened by hand says what it is for', async () => {
    const page = await h.newPage();
    await signInWithApi(h, page, '9876530009', { name: 'Member 09', email: 'm09@example.com' });
    await page.goto(`${h.url}/no/such-page`);
    await shows(page, 'not-found-screen');
    await page.getByText('This page does not exist', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/no/such-page');
    assert.equal(await page.title(), 'Kuvo - Page not found');
    await page.getByTestId('not-found-home').click();
    await showsAt(page, '/home', 'home-screen');

    await page.goto(`${h.url}/checkout`);
    const purpose = await page.locator('#purpose').textContent();
    assert.match(purpose ?? '', /payment for a consultation booked in the Kuvo app/);
    assert.ok(!(await page.content()).includes('querystring'));
  });
});
