// The sign-in screens as a browser user meets them: keyboard, paste and the lines that say why.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Harness, suiteHarness } from './harness.js';
import { appTakenOver } from './signIn.js';

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** How the focus ring of a field is drawn: on its rounded box, outside the border, never inside. */
async function assertRingOutside(page: Page, field: string, box: string) {
  await page.getByTestId(field).focus();
  const look = await page.evaluate(
    ([fieldId, boxId]) => {
      const own = getComputedStyle(document.querySelector(`[data-testid="${fieldId}"]`)!);
      const ring = getComputedStyle(document.querySelector(`[data-testid="${boxId}"]`)!);
      return {
        // A field's own "auto" ring is drawn whatever its width says.
        ownRing:
          own.outlineStyle === 'none' ||
          (own.outlineWidth === '0px' && own.outlineStyle !== 'auto'),
        style: ring.outlineStyle,
        width: parseFloat(ring.outlineWidth),
        offset: parseFloat(ring.outlineOffset),
        radius: parseFloat(ring.borderTopLeftRadius),
      };
    },
    [field, box],
  );
  // A code box is its own rounded box: its one ring is the one outside.
  if (field !== box)
    assert.equal(look.ownRing, true, `${field}: a ring of its own inside the border`);
  assert.equal(look.style, 'solid', field);
  assert.ok(look.width >= 2, `${field}: ring width ${look.width}`);
  assert.ok(look.offset >= 2, `${field}: ring offset ${look.offset}`);
  assert.ok(look.radius > 0, `${field}: the box is rounded`);
}

async function toOtpScreen(h: Harness, page: Page, phone: string) {
  await page.goto(h.url);
  await appTakenOver(page);
  const field = page.getByTestId('mobile-number-input');
  await field.fill(phone);
  await field.press('Enter');
  await page.getByTestId('enter-otp-screen').waitFor();
}

describe('sign-in in the browser', () => {
  const h = suiteHarness();

  test('Tab reaches the number field, then Continue, and Enter sends', async () => {
    const page = await h.newPage();
    await page.goto(h.url);
    await page.getByTestId('mobile-number-input').waitFor();
    await appTakenOver(page);
    await page.keyboard.press('Tab');
    assert.equal(await focusedTestId(page), 'mobile-number-input');
    await page.keyboard.type('9876560001');
    await page.keyboard.press('Tab');
    assert.equal(await focusedTestId(page), 'mobile-continue');
    await page.keyboard.press('Enter');
    await page.getByTestId('enter-otp-screen').waitFor();
    // The focus ring follows the rounded field, a little outside its border.
    await assertRingOutside(page, 'otp-box-2', 'otp-box-2');
    await page.goBack();
    await assertRingOutside(page, 'mobile-number-input', 'mobile-number-box');
  });

  test('a pasted code fills all four boxes and leads to Verify', async () => {
    const page = await h.newPage();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
    await toOtpScreen(h, page, '9876560002');
    assert.equal(await page.getByTestId('otp-box-1').getAttribute('autocomplete'), 'one-time-code');
    await page.evaluate(() => navigator.clipboard.writeText('12 34'));
    await page.getByTestId('otp-box-1').click();
    await page.keyboard.press('ControlOrMeta+V');
    const boxes = await Promise.all(
      [1, 2, 3, 4].map((n) => page.getByTestId(`otp-box-${n}`).inputValue()),
    );
    assert.deepEqual(boxes, ['1', '2', '3', '4']);
    assert.equal(await focusedTestId(page), 'otp-verify');
  });

  test('a wrong code shows the server line with the tries left, gone on typing', async () => {
    const page = await h.newPage();
    const phone = '9876560003';
    await toOtpScreen(h, page, phone);
    const right = await h.otpFor(phone);
    const wrong = right === '1111' ? '2222' : '1111';
    await page.getByTestId('otp-box-1').click();
    await page.keyboard.type(wrong);
    await page.getByTestId('otp-verify').click();
    const line = page.getByTestId('otp-error');
    await line.waitFor();
    assert.equal(await line.textContent(), 'The code is not correct; 4 tries left');
    assert.equal(await line.getAttribute('role'), 'alert');
    await page.getByTestId('otp-box-4').fill('');
    await line.waitFor({ state: 'detached' });
  });

  test('a reload on the code screen keeps the number and the address asked for', async () => {
    // A returning member, set up earlier on another device.
    const phone = '9876560005';
    const { id } = await h.api<{ id: string }>('POST', '/v1/user/register', {
      phone_number: phone,
    });
    const { token } = await h.api<{ token: string }>('POST', '/v1/user/otp', {
      id,
      otp: await h.otpFor(phone),
    });
    await h.api('POST', '/v1/user/detail', { name: 'Lata', email: 'lata@example.in' }, token);

    const page = await h.newPage();
    await page.goto(`${h.url}/child-vaccination`);
    const field = page.getByTestId('mobile-number-input');
    await field.fill(phone);
    await field.press('Enter');
    await page.getByTestId('enter-otp-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/otp');
    await page.reload();
    const screen = page.getByTestId('enter-otp-screen');
    await screen.waitFor();
    await screen.getByText(`+91 ${phone}`, { exact: false }).waitFor();
    await page.getByTestId('otp-box-1').click();
    await page.keyboard.type(await h.otpFor(phone));
    await page.getByTestId('otp-verify').click();
    await page.getByTestId('child-vaccination-screen').waitFor({ state: 'visible' });
  });

  test('"Resend OTP" says it sent a new code and clears the old one', async () => {
    const page = await h.newPage();
    const phone = '9876560006';
    await toOtpScreen(h, page, phone);
    const first = await h.otpFor(phone);
    await page.getByTestId('otp-box-1').click();
    await page.keyboard.type(first);
    await page.getByTestId('otp-resend').click();
    await page.getByText('A new code has been sent', { exact: true }).waitFor();
    const boxes = await Promise.all(
      [1, 2, 3, 4].map((n) => page.getByTestId(`otp-box-${n}`).inputValue()),
    );
    assert.deepEqual(boxes, ['', '', '', '']);
    assert.equal(await focusedTestId(page), 'otp-box-1');
  });

  test('set-up says which field needs what', async () => {
    const page = await h.newPage();
    const phone = '9876560004';
    await toOtpScreen(h, page, phone);
    await page.getByTestId('otp-box-1').click();
    await page.keyboard.type(await h.otpFor(phone));
    await page.keyboard.press('Enter');
    await page.getByTestId('setup-account-screen').waitFor();
    await assertRingOutside(page, 'setup-name', 'app-text-input-box');
    await page.getByTestId('setup-continue').click();
    assert.equal(await page.getByTestId('setup-error').textContent(), 'Enter your name');
    await page.getByLabel('Name').fill('Kiran');
    await page.getByLabel('Name').press('Enter');
    await page.keyboard.type('kiran@');
    await page.keyboard.press('Enter');
    assert.equal(
      await page.getByTestId('setup-error').textContent(),
      'Enter a valid e-mail address',
    );
  });
});
