// Signing a member in for a browser test: through the API, or through the app's own screens.
import type { Page } from 'playwright-core';

import type { Harness, ServerClient } from './harness.js';

export interface SignedInUser {
  token: string;
  firebase_id: string;
  phone_number: string;
  profile_name: string | null;
  profile_email: string | null;
  [field: string]: unknown;
}

/**
 * Signs a number in through the API (register, code from the outbox, OTP check), optionally
 * sets up its profile, and stores the user record in the page's storage the way the app does,
 * so that the next load of the app starts signed in. Call it before `page.goto` or reload after.
 */
export async function signInWithApi(
  h: ServerClient,
  page: Page,
  phone: string,
  profile?: { name: string; email: string },
): Promise<SignedInUser> {
  const { id } = await h.api<{ id: string }>('POST', '/v1/user/register', { phone_number: phone });
  const otp = await h.otpFor(phone);
  let user = await h.api<SignedInUser>('POST', '/v1/user/otp', { id, otp });
  if (profile) {
    const details = await h.api<Partial<SignedInUser>>(
      'POST',
      '/v1/user/detail',
      profile,
      user.token,
    );
    user = { ...user, ...details, firstStepDone: true };
  }
  const record = JSON.stringify(user);
  // The app's web storage (AsyncStorage) keeps each key as-is in localStorage.
  await page.context().addInitScript(
    ([value, skipIntro]) => {
      if (!window.localStorage.getItem('user')) window.localStorage.setItem('user', value);
      if (skipIntro && !window.localStorage.getItem('intro'))
        window.localStorage.setItem('intro', '1');
    },
    [record, profile ? '1' : ''] as const,
  );
  return user;
}

/**
 * Waits till the whole app has taken over from the small entry that draws the first form: its
 * navigator names the screen in the tab's title. An element of the first form held across the
 * takeover is gone from the page afterwards, so checks that hold one wait for this first.
 */
export async function appTakenOver(page: Page): Promise<void> {
  await page.waitForFunction(() => document.title.startsWith('Kuvo - '));
}

export async function visibleTestId(page: Page, testId: string) {
  // Screens below the top of the stack stay in the page: act on the visible one.
  const locator = page.getByTestId(testId).filter({ visible: true }).first();
  await locator.waitFor({ state: 'visible' });
  return locator;
}

/**
 * Signs `phone` in through the app's own screens, as a person would: the number, the code the
 * server "sent" (read from the local outbox), and, with `profile`, the account set-up, ending
 * past the intro slides on the home hub. Opens the app first when the page is elsewhere.
 */
export async function signIn(
  h: Harness,
  page: Page,
  phone: string,
  profile?: { name: string; email: string },
): Promise<void> {
  if (!page.url().startsWith(h.url)) await page.goto(h.url);
  const number = await visibleTestId(page, 'mobile-number-input');
  await number.click();
  await page.keyboard.type(phone);
  await (await visibleTestId(page, 'mobile-continue')).click();
  await (await visibleTestId(page, 'otp-box-1')).click();
  await page.keyboard.type(await h.otpFor(phone));
  await (await visibleTestId(page, 'otp-verify')).click();
  if (!profile) return;
  await visibleTestId(page, 'setup-account-screen');
  await (await visibleTestId(page, 'setup-name')).fill(profile.name);
  await (await visibleTestId(page, 'setup-email')).fill(profile.email);
  await (await visibleTestId(page, 'setup-continue')).click();
  await (await visibleTestId(page, 'splash-skip')).click();
  await visibleTestId(page, 'home-screen');
}
