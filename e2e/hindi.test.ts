// The app in Hindi as a parent meets it: chosen by the browser's language, or on the account
// screen, where the choice holds across a reload; the server's refusals come in Hindi too.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en.js';
import { hi } from '../src/i18n/hi.js';
import { longPress, PHOTO } from './chatPage.js';
import { suiteHarness } from './harness.js';
import { signIn, signInWithApi, visibleTestId } from './signIn.js';

/**
 * Reads the html element's lang attribute once, without waiting. Callers first wait for a text in
 * the new language, so the attribute is not read before the app has switched.
 */
const pageLang = (page: Page) => page.evaluate(() => document.documentElement.lang);
/**
 * A null text content becomes an empty string, so a comparison or a pattern match fails on the
 * text itself.
 */
const textOf = async (page: Page, testId: string) =>
  (await (await visibleTestId(page, testId)).textContent()) ?? '';
/**
 * This is an assertion by waiting: it throws on timeout. Hidden matches are dropped before the
 * first is taken, otherwise a hidden copy of the text could be picked and waited on in vain.
 */
const shows = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();

/**
 * A catalogue is nested to any depth, with strings at its leaves.
 */
type Tree = { [key: string]: string | Tree };
/**
 * Walks the tree depth first and joins the keys with dots: { otp: { title: 'X' } } gives the
 * single pair ['otp.title', 'X'].
 */
const flatten = (tree: Tree, prefix = ''): [string, string][] =>
  Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[prefix + key, value]] : flatten(value, `${prefix}${key}.`),
  );
/**
 * Looked up by the same dotted key as the English text. A key absent here gives undefined, which
 * differs from the English, so an untranslated text still gets a pattern.
 */
const HINDI = new Map(flatten(hi as Tree));
// Every English text of the app that Hindi says otherwise, as a whole-text pattern.
const ENGLISH = flatten(en as Tree)
  .filter(([key, text]) => /[A-Za-z]/.test(text) && HINDI.get(key) !== text)
  .map(([key, text]) => {
    // Cuts the text at its placeholders: 'Hi {{name}}!' gives 'Hi ' and '!', which become the
    // pattern ^Hi .+!$ below. The trim matches the one applied to the page's texts.
    const parts = text.trim().split(/{{\s*\w+\s*}}/);
    // Each part is escaped, so a question mark or a full stop in a text stands for itself. A
    // placeholder must be filled with at least one character to match.
    const source = parts.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.+');
    // The case is ignored because some screens show a catalogue text in capitals. The anchors keep
    // an English word inside a longer text from counting.
    return { key, pattern: new RegExp(`^${source}$`, 'i') };
  });

/** The app's English texts the page shows, by catalogue key. */
async function englishShown(page: Page): Promise<string[]> {
  // This function runs in the browser and can use nothing from the test's scope. An input's hint
  // is not part of its innerText, so labels and placeholders are read from their attributes.
  const texts = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"], [aria-label], input'))
      .filter((el) => el.checkVisibility())
      .flatMap((el) => [
        el.innerText ?? '',
        el.getAttribute('aria-label') ?? '',
        el.getAttribute('placeholder') ?? '',
      ])
      .map((t) => t.trim())
      .filter(Boolean),
  );
  // Returns keys rather than a yes or no, so a failed comparison with the empty list names the
  // texts left in English. One text on the page can report several keys.
  return ENGLISH.filter(({ pattern }) => texts.some((t) => pattern.test(t))).map((e) => e.key);
}

// The screens' checks run side by side, each with its own member. The chat has a server of its
// own, its messages kept off the other screens, and its tests one after the other, as each reads
// the latest message.
describe('Kuvo in Hindi', { concurrency: true }, () => {
  describe('the screens', () => {
    const h = suiteHarness();

    test('a hi-IN browser gets the sign-in in Hindi, in the Devanagari face, and the Hindi refusal', async () => {
      const page = await h.newPage({ locale: 'hi-IN' });
      const fonts: string[] = [];
      // Listens before the page is opened, as requests made earlier would not be reported.
      page.on('request', (r) => {
        if (r.url().includes('/fonts/')) fonts.push(r.url());
      });
      await page.goto(h.url);
      await shows(page, hi.mobile.title);
      assert.equal(await pageLang(page), 'hi-IN');
      assert.equal(await textOf(page, 'mobile-continue'), hi.signIn.continue);
      assert.ok(
        fonts.some((url) => /\/fonts\/Devanagari-/.test(url)),
        'the Devanagari face is fetched',
      );

      const phone = '9876570001';
      const field = page.getByTestId('mobile-number-input');
      await field.fill(phone);
      await field.press('Enter');
      await shows(page, hi.otp.title);
      assert.equal(await textOf(page, 'otp-verify'), hi.otp.verify);
      assert.equal(await textOf(page, 'otp-resend'), hi.otp.resend);
      // The real code is read only to type a different one: '2222' if it is '1111', otherwise
      // '1111'. The refusal is therefore certain whatever code was issued.
      const right = await h.otpFor(phone);
      await page.getByTestId('otp-box-1').click();
      await page.keyboard.type(right === '1111' ? '2222' : '1111');
      await page.getByTestId('otp-verify').click();
      // The sentence is spelled out rather than taken from the app's catalogue. It says that the
      // code is wrong and that 4 more tries remain after this first one.
      assert.equal(await textOf(page, 'otp-error'), 'यह कोड सही नहीं है; आप 4 बार और कोशिश कर सकते हैं');
    });

    test('set-up and home read in Hindi, with the count in Hindi', async () => {
      const page = await h.newPage({ locale: 'hi-IN' });
      await page.goto(h.url);
      await signIn(h, page, '9876570002', { name: 'Asha', email: 'asha@example.com' });
      // Exact matching respects case and the screen shows these titles in capitals. Devanagari has
      // no capitals, so this changes only Latin letters within the Hindi text.
      await shows(page, hi.home.askTitle.toUpperCase());
      await shows(page, hi.home.callTitle.toUpperCase());
      // The number is left open because the tests beside this one add members to the same server.
      // \d accepts only the digits 0 to 9, so Devanagari numerals would fail.
      assert.match(await textOf(page, 'home-member-count'), /^\d+ सदस्य$/);
      assert.equal((await page.getByLabel(hi.home.account).count()) > 0, true);
    });

    test('the account screen switches the language at once, and a reload keeps it', async () => {
      const page = await h.newPage({ locale: 'en-US' });
      await page.goto(h.url);
      await shows(page, en.mobile.title);
      // An en-US browser gets the app's own English, en-IN, not the browser's tag.
      assert.equal(await pageLang(page), 'en-IN');
      await signIn(h, page, '9876570003', { name: 'Meera', email: 'meera@example.com' });
      await shows(page, en.home.askTitle.toUpperCase());
      await page.getByLabel(en.home.account).filter({ visible: true }).first().click();
      await (await visibleTestId(page, 'language-hi')).click();
      await shows(page, hi.language.title);
      assert.equal(await pageLang(page), 'hi-IN');

      // The browser's locale is still en-US, so Hindi after the reload can come only from the kept
      // choice.
      await page.reload();
      await shows(page, hi.language.title);
      assert.equal(await pageLang(page), 'hi-IN');
      assert.equal(
        await (await visibleTestId(page, 'language-hi')).getAttribute('aria-checked'),
        'true',
      );
      await page.goBack();
      await shows(page, hi.home.askTitle.toUpperCase());

      // The button is now found by its Hindi label, as the home screen has switched too.
      await page.getByLabel(hi.home.account).filter({ visible: true }).first().click();
      await (await visibleTestId(page, 'language-en')).click();
      await shows(page, en.language.title);
      assert.equal(await pageLang(page), 'en-IN');
    });

    test('every screen reads in Hindi, with its title and main action, and log-out leads to the Hindi sign-in', async () => {
      const page = await h.newPage({ locale: 'hi-IN' });
      await signInWithApi(h, page, '9876570005', { name: 'Rekha', email: 'rekha@example.com' });
      // Each address with its Hindi title and main action.
      const screens: [string, string[]][] = [
        ['/intro', [hi.intro.skip]],
        ['/home', [hi.home.askTitle.toUpperCase(), hi.home.callTitle.toUpperCase()]],
        ['/consult', [hi.consult.title, hi.consult.bookNow]],
        ['/book-consultation', [hi.consult.title, hi.consult.bookNow]],
        ['/razor-pay', [hi.payment.title, hi.payment.press]],
        ['/symptom-checker', [hi.symptoms.title, hi.symptoms.check]],
        ['/child-vaccination', [hi.vaccination.title, hi.vaccination.upgrade]],
        ['/contact', [hi.contact.title, hi.contact.officer]],
        ['/consultations', [hi.consultations.title, hi.consultations.empty]],
        ['/account/profile', [hi.profile.title, hi.profile.save]],
        ['/account/delete', [hi.deleteAccount.title, hi.deleteAccount.sendCode]],
        ['/account', [hi.account.title, hi.account.logout.header]],
      ];
      for (const [path, expected] of screens) {
        await page.goto(`${h.url}${path}`);
        for (const text of expected) await shows(page, text);
        // Waits for the network to fall quiet, so texts drawn from late answers are on the page
        // before it is searched for English.
        await page.waitForLoadState('networkidle');
        // The path is the assertion's message and tells which screen failed.
        assert.deepEqual(await englishShown(page), [], path);
      }
      await page.getByText(hi.account.logout.header, { exact: true }).click();
      await shows(page, hi.mobile.title);
      assert.deepEqual(await englishShown(page), [], 'after log-out');
    });
  });

  describe('the chat', { concurrency: false }, () => {
    const h = suiteHarness();

    test('a photo is attached and opened with Hindi controls', async () => {
      const page = await h.newPage({ locale: 'hi-IN' });
      // Gives the page a __name that returns its argument, so a test function sent to the browser
      // that calls it does not throw. It must be added before the page is opened, as it runs only
      // on later loads.
      await page.context().addInitScript({ content: 'globalThis.__name = (f) => f;' });
      await signInWithApi(h, page, '9876570006', { name: 'Sunita', email: 'sunita@example.com' });
      await page.goto(`${h.url}/chat`);
      await page.getByLabel(hi.chat.attach).filter({ visible: true }).first().click();
      await shows(page, hi.chat.camera);
      // The wait for the chooser starts together with the click; started after it, the event could
      // be missed.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByLabel(hi.chat.gallery).click(),
      ]);
      await chooser.setFiles({ name: 'cot.png', mimeType: 'image/png', buffer: PHOTO });
      await page.getByLabel(hi.chat.openPhoto).last().click();
      await page.getByTestId('photo-viewer').waitFor();
      await page.getByLabel(hi.chat.closePhoto).click();
      // The viewer must be gone before the search, so that the texts checked are those of the chat
      // itself.
      await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
      assert.deepEqual(await englishShown(page), []);
    });

    test('the chat reads in Hindi: the field, the time of a sent message and the reply panel', async () => {
      const page = await h.newPage({ locale: 'hi-IN' });
      await page.context().addInitScript({ content: 'globalThis.__name = (f) => f;' });
      await page.goto(h.url);
      await signIn(h, page, '9876570004', { name: 'Kavya', email: 'kavya@example.com' });
      await page.getByTestId('tab-chat').click();
      const field = page.getByPlaceholder(hi.chat.placeholder);
      await field.fill('नमस्ते डॉक्टर');
      await page.getByLabel(hi.chat.send).click();
      await shows(page, 'नमस्ते डॉक्टर');
      // The pattern wants a day/month/year style date, then a Hindi word for the part of the day
      // before the time, as in शाम 6:05, where an English clock would put PM after it.
      assert.match(
        (await page.getByTestId('bubble-time').last().textContent()) ?? '',
        /^\d{1,2}\/\d{1,2}\/\d{4}, (सुबह|दोपहर|शाम|रात) \d{1,2}:\d{2}$/,
      );
      await longPress(page, 'नमस्ते डॉक्टर');
      await page.getByLabel(hi.chat.reply).click();
      await page.getByPlaceholder(hi.chat.replyPlaceholder).waitFor();
    });
  });
});
