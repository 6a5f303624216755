import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { suiteHarness } from './harness.js';
import { appTakenOver } from './signIn.js';

// Screens below the top of the stack stay in the page, so every check asks for a visible one.
async function visible(page: Page, testId: string) {
  const locator = page.getByTestId(testId);
  await locator.waitFor({ state: 'visible' });
  return locator;
}

async function enterNumber(page: Page, phone: string) {
  await appTakenOver(page);
  const field = await visible(page, 'mobile-number-input');
  await field.click();
  // Keys other than digits do nothing.
  await page.keyboard.type(`+${phone.slice(0, 5)} -${phone.slice(5)}`);
  assert.equal(await field.inputValue(), phone);
  // A paste with a space is cut to ten characters first, leaving nine digits.
  await field.fill(`${phone.slice(0, 5)} ${phone.slice(5)}`);
  assert.equal(await field.inputValue(), phone.slice(0, 9));
  assert.equal(await page.getByTestId('mobile-continue').isDisabled(), true);
  await field.fill(phone);
  await page.getByTestId('mobile-continue').click();
  await visible(page, 'enter-otp-screen');
}

async function typeCode(page: Page, code: string) {
  await page.getByTestId('otp-box-1').click();
  // Focus walks from box to box by itself.
  await page.keyboard.type(code);
  const boxes = await Promise.all(
    [1, 2, 3, 4].map((n) => page.getByTestId(`otp-box-${n}`).inputValue()),
  );
  assert.deepEqual(boxes, code.split(''));
}

describe('onboarding in the browser', () => {
  const h = suiteHarness({ server: { settingsCacheMs: 0 } });
  before(async () => {
    // One member who finished set-up before, so the count is a real number from the start.
    const { id } = await h.api<{ id: string }>('POST', '/v1/user/register', {
      phone_number: '9000000001',
    });
    const member = await h.api<{ token: string }>('POST', '/v1/user/otp', {
      id,
      otp: await h.otpFor('9000000001'),
    });
    await h.api(
      'POST',
      '/v1/user/detail',
      { name: 'Meera', email: 'meera@example.com' },
      member.token,
    );
  });

  test('a new number signs in, sets up, sees the slides and reaches the home hub', async () => {
    const page = await h.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(h.url);
    const phone = '9876500001';
    await enterNumber(page, phone);
    assert.ok(
      await page
        .getByText(`Please Enter 4 digit OTP code sent on your mobile +91 ${phone}`)
        .isVisible(),
    );

    await typeCode(page, await h.otpFor(phone));
    await page.getByTestId('otp-verify').click();

    await visible(page, 'setup-account-screen');
    await page.getByLabel('Name').fill('Asha Rao');
    await page.getByLabel('Email').fill('asha.rao@example.co.in');
    await page.getByTestId('setup-continue').click();

    await visible(page, 'splash-screen');
    assert.equal(await page.getByTestId(/^splash-slide-/).count(), 4);
    await page.getByTestId('splash-skip').click();

    await visible(page, 'home-screen');
    const name = await visible(page, 'home-user-name');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="home-user-name"]')?.textContent === 'Asha Rao',
    );
    assert.equal(await name.textContent(), 'Asha Rao');
    // Two members have finished set-up: Meera and Asha.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="home-member-count"]')?.textContent === '2 Members',
    );
    assert.equal(await page.getByTestId('tab-home').isVisible(), true);

    const stored = await page.evaluate(() => ({
      user: JSON.parse(window.localStorage.getItem('user') ?? 'null'),
      intro: window.localStorage.getItem('intro'),
    }));
    assert.equal(stored.intro, '1');
    assert.equal(stored.user.profile_name, 'Asha Rao');
    assert.equal(stored.user.profile_email, 'asha.rao@example.co.in');
    assert.equal(stored.user.firstStepDone, true);
    assert.equal(typeof stored.user.token, 'string');

    // A reload goes straight to the home hub: the number form is never shown.
    await page.reload();
    await visible(page, 'home-screen');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="home-user-name"]')?.textContent === 'Asha Rao',
    );
    assert.equal(await page.getByText('Enter Your Mobile Number').count(), 0);
    assert.deepEqual(errors, []);
  });

  test('a wrong code keeps the user on the OTP screen', async () => {
    const page = await h.newPage();
    await page.goto(h.url);
    const phone = '9876500002';
    await enterNumber(page, phone);
    const right = await h.otpFor(phone);
    const wrong = right === '0000' ? '1111' : '0000';
    await typeCode(page, wrong);
    const answer = page.waitForResponse((r) => r.url().endsWith('/v1/user/otp'));
    await page.getByTestId('otp-verify').click();
    const status = (await answer).status();
    assert.ok(status >= 400 && status < 500, `a client error, not ${status}`);
    // The button shows its label again and the digits stay as typed.
    await page.getByTestId('otp-verify').getByText('Verify').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('enter-otp-screen').isVisible(), true);
    assert.equal(await page.getByTestId('setup-account-screen').count(), 0);
    assert.equal(await page.getByTestId('otp-box-4').inputValue(), wrong[3]);
    assert.equal(await page.evaluate(() => window.localStorage.getItem('user')), null);

    // Backspace in an empty box moves back without clearing the box it moves to.
    const focusReaches = (testId: string) =>
      page.waitForFunction(
        (id) => document.activeElement?.getAttribute('data-testid') === id,
        testId,
      );
    await page.getByTestId('otp-box-3').fill('');
    await page.getByTestId('otp-box-3').press('Backspace');
    await focusReaches('otp-box-2');
    assert.equal(await page.getByTestId('otp-box-2').inputValue(), wrong[1]);
    // In a box holding a digit, backspace empties it and moves back too.
    await page.keyboard.press('Backspace');
    assert.equal(await page.getByTestId('otp-box-2').inputValue(), '');
    await focusReaches('otp-box-1');

    // The right code still works afterwards.
    for (const n of [1, 2, 3, 4]) await page.getByTestId(`otp-box-${n}`).fill('');
    await typeCode(page, right);
    await page.getByTestId('otp-verify').click();
    await visible(page, 'setup-account-screen');
  });
});
