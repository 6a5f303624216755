// axe-core on every screen of the real web build, signed out and signed in: no violation of
// impact critical or serious. The one exception is colour contrast between the exact colour
// pairs the product's palette prescribes, each listed with the ratio axe measures for it, so that
// any other low-contrast pair (a new colour, or these on another background) still fails.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { longPress, newChatPage, openChat, PHOTO } from './chatPage.js';
import { suiteHarness } from './harness.js';
import { signInWithApi } from './signIn.js';

// A 2x2 PNG.
/** Text colour, background, axe's measured ratio: pairs the product's own palette prescribes. */
const PRESCRIBED_LOW_CONTRAST: [string, string, number][] = [
  // COLOR_SECONDARY text (the number form's hint, "Resend OTP", the account name, the symptom
  // checker's line) on COLOR_BACKGROUND.
  ['#f28379', '#ffebeb', 2.2],
  // COLOR_SECONDARY text on white (the home tiles' member count).
  ['#f28379', '#ffffff', 2.53],
  // COLOR_TAB_INACTIVE, rgba(0,0,0,0.4), as drawn on the white tab bar.
  ['#999999', '#ffffff', 2.84],
  // COLOR_RED: "Change Mobile Number" on COLOR_BACKGROUND, the log-out option on its white card.
  ['#f44336', '#ffebeb', 3.21],
  ['#f44336', '#ffffff', 3.68],
  // COLOR_GREEN: the chat header's member count on white.
  ['#00c853', '#ffffff', 2.23],
  // A bubble's time line: COLOR_BLACK at opacity 0.3, as drawn on COLOR_CHAT_SENT.
  ['#9eac8e', '#e1f6cb', 2.08],
];

interface Finding {
  id: string;
  impact: string;
  target: string;
  detail: string;
}

async function seriousFindings(page: Page): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      const data = node.any[0]?.data as
        { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      if (
        v.id === 'color-contrast' &&
        PRESCRIBED_LOW_CONTRAST.some(
          ([fg, bg, ratio]) =>
            data?.fgColor === fg && data?.bgColor === bg && data?.contrastRatio === ratio,
        )
      )
        continue;
      findings.push({
        id: v.id,
        impact: v.impact,
        target: node.target.join(' '),
        detail:
          v.id === 'color-contrast'
            ? `${data?.fgColor} on ${data?.bgColor}: ${data?.contrastRatio}`
            : (node.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''),
      });
    }
  }
  return findings;
}

async function checkScreen(page: Page, name: string, testId: string, title: string) {
  await page.getByTestId(testId).filter({ visible: true }).first().waitFor();
  await page.waitForFunction((t) => document.title === t, `Kuvo - ${title}`).catch(() => undefined);
  assert.equal(await page.title(), `Kuvo - ${title}`, name);
  // Let fonts and images settle: contrast is measured on what is drawn.
  await page.waitForLoadState('networkidle');
  const findings = await seriousFindings(page);
  assert.deepEqual(findings, [], `${name}: ${JSON.stringify(findings, null, 2)}`);
  const lang = await page.evaluate(() => document.documentElement.lang);
  assert.equal(lang, 'en-IN', name);
}

interface Walk {
  /** What took the focus inside the screen shown (test id, label or tag). */
  shown: string[];
  /** What took the focus inside a part of the page marked hidden. */
  hidden: string[];
}

/** Tabs from the top of the page until the focus comes round again, or 40 presses. */
async function keyboardWalk(page: Page): Promise<Walk> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const walk: Walk = { shown: [], hidden: [] };
  const seen = new Set<string>();
  for (let press = 0; press < 40; press += 1) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      if (!el.hasAttribute('data-walk')) el.setAttribute('data-walk', String(Math.random()));
      return {
        key: el.getAttribute('data-walk') ?? '',
        name:
          el.getAttribute('data-testid') ??
          el.getAttribute('aria-label') ??
          el.tagName.toLowerCase(),
        hidden: el.closest('[aria-hidden="true"]') !== null,
      };
    });
    if (!at) continue;
    if (seen.has(at.key)) break;
    seen.add(at.key);
    (at.hidden ? walk.hidden : walk.shown).push(at.name);
  }
  return walk;
}

/** The walk finds the screen's own controls, and nothing in a screen that is not shown. */
async function assertKeyboardStaysOnScreen(page: Page, name: string, reaches: string) {
  const walk = await keyboardWalk(page);
  assert.deepEqual(walk.hidden, [], `${name}: focus inside a hidden screen`);
  assert.ok(walk.shown.includes(reaches), `${name}: ${reaches} not reached in ${walk.shown}`);
}

// The chat's messages would show on the other screens' checks: the chat has a server of its own.
describe('accessibility of every screen', { concurrency: true }, () => {
  describe('the sign-in and the signed-in screens', () => {
    const h = suiteHarness();

    test('signed out: the number form, the code boxes and the account set-up', async () => {
      const page = await h.newPage();
      await page.goto(h.url);
      await checkScreen(page, 'mobile number', 'enter-mobile-number-screen', 'Sign in');
      const phone = '7400000001';
      await page.getByTestId('mobile-number-input').filter({ visible: true }).first().fill(phone);
      await page.getByTestId('mobile-continue').filter({ visible: true }).first().click();
      await checkScreen(page, 'code', 'enter-otp-screen', 'Verify your account');
      // A screen reader announces the boxes as one group and each box with its place in it.
      const group = page.getByRole('group', { name: 'OTP code' });
      for (let n = 1; n <= 4; n += 1) {
        await group.getByRole('textbox', { name: `OTP digit ${n} of 4`, exact: true }).waitFor();
      }
      await page.getByTestId('otp-box-1').click();
      await page.keyboard.type(await h.otpFor(phone));
      await page.getByTestId('otp-verify').click();
      await checkScreen(page, 'account set-up', 'setup-account-screen', 'Set up your account');
    });

    test('signed in: every screen by its address', async () => {
      const page = await h.newPage();
      await signInWithApi(h, page, '7400000002', { name: 'Asha', email: 'asha@example.in' });
      const screens: [string, string, string][] = [
        ['home', 'home-screen', 'Home'],
        ['chat', 'chat-list', '24x7 Doctor Chat'],
        ['consult', 'book-consultation-screen', 'Consult'],
        ['account', 'my-account-screen', 'My account'],
        ['contact', 'contact-us-screen', 'Contact us'],
        ['symptom-checker', 'symptom-screen', 'Symptom checker'],
        ['child-vaccination', 'child-vaccination-screen', 'Child vaccination'],
        ['book-consultation', 'book-consultation-screen', 'Book a consultation'],
        ['razor-pay', 'razor-pay-press', 'Payment'],
        ['intro', 'splash-screen', 'Welcome'],
      ];
      for (const [path, testId, title] of screens) {
        await page.goto(`${h.url}/${path}`);
        await checkScreen(page, path, testId, title);
        if (path === 'chat') {
          // The tab bar is a tab list whose tabs say which one is open.
          const tabs = page.getByRole('tablist').filter({ visible: true });
          const chat = tabs.getByRole('tab', { name: '24x7 Doctor Chat' });
          assert.equal(await chat.getAttribute('aria-selected'), 'true');
          const home = tabs.getByRole('tab', { name: 'Home' });
          assert.equal(await home.getAttribute('aria-selected'), 'false');
          await tabs.getByRole('tab', { name: 'Consult' }).waitFor();
        }
      }
    });

    test('the keyboard walks only the screen shown, after every other screen was visited', async () => {
      const page = await h.newPage();
      await page.goto(h.url);
      const phone = '7400000004';
      await page.getByTestId('mobile-number-input').filter({ visible: true }).first().fill(phone);
      await page.getByTestId('mobile-continue').filter({ visible: true }).first().click();
      await page.getByTestId('enter-otp-screen').waitFor();
      await assertKeyboardStaysOnScreen(page, 'code', 'otp-box-1');

      const signedIn = await h.newPage();
      await signInWithApi(h, signedIn, '7400000005', { name: 'Ravi', email: 'ravi@example.in' });
      await signedIn.goto(`${h.url}/home`);
      const tabs = signedIn.getByRole('tablist').filter({ visible: true });
      const visit = async (tab: string, testId: string) => {
        await tabs.getByRole('tab', { name: tab }).click();
        await signedIn.getByTestId(testId).filter({ visible: true }).first().waitFor();
      };
      await visit('24x7 Doctor Chat', 'message-input');
      await visit('Consult', 'book-consultation-screen');
      await visit('Home', 'home-screen');
      await assertKeyboardStaysOnScreen(signedIn, 'home', 'home-tile-community');
      await visit('24x7 Doctor Chat', 'message-input');
      await assertKeyboardStaysOnScreen(signedIn, 'chat', 'message-input');
      await visit('Consult', 'book-consultation-screen');
      await assertKeyboardStaysOnScreen(signedIn, 'consult', 'book-now');
      await visit('Home', 'home-screen');
      await signedIn.getByTestId('home-account-button').filter({ visible: true }).first().click();
      await signedIn.getByTestId('my-account-screen').waitFor();
      await assertKeyboardStaysOnScreen(signedIn, 'account', 'account-option-contact');
      await signedIn.getByTestId('account-option-contact').click();
      await signedIn.getByTestId('contact-us-screen').waitFor();
      await assertKeyboardStaysOnScreen(signedIn, 'contact', 'back-button');
    });
  });

  describe('the chat', () => {
    const h = suiteHarness();

    test('the chat with a photo, a selected message, a reply, the attachment sheet and the viewer', async () => {
      const page = await newChatPage(h);
      await signInWithApi(h, page, '7400000003', { name: 'Meera', email: 'meera@example.in' });
      await openChat(page, h.url);
      await page.getByPlaceholder('Type a message...').fill('Is 38.5 a fever?');
      await page.getByLabel('Send').click();
      await page.getByText('Is 38.5 a fever?', { exact: true }).waitFor();
      await page.getByLabel('Attach').click();
      await checkScreen(page, 'attachment sheet', 'chat-list', '24x7 Doctor Chat');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByLabel('Gallery').click(),
      ]);
      await chooser.setFiles({ name: 'cot.png', mimeType: 'image/png', buffer: PHOTO });
      await page.locator('img[src*="/storage/o/"]').first().waitFor({ state: 'attached' });
      await checkScreen(page, 'chat with a photo', 'chat-list', '24x7 Doctor Chat');
      await page.getByLabel('Open photo').last().click();
      // react-native-web names the top modal a dialog once it has opened.
      await page.getByRole('dialog', { name: 'Photo' }).waitFor();
      await checkScreen(page, 'photo viewer', 'photo-viewer', '24x7 Doctor Chat');
      await page.getByLabel('Close photo').click();
      await longPress(page, 'Is 38.5 a fever?');
      await checkScreen(page, 'selected message', 'selection-header', '24x7 Doctor Chat');
      await page.getByLabel('Reply').click();
      await checkScreen(page, 'reply', 'reply-panel', '24x7 Doctor Chat');
      await page.getByLabel('Cancel reply').click();
    });
  });
});
