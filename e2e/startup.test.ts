import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { suiteHarness } from './harness.js';
import { signInWithApi } from './signIn.js';

/** Records the app's backend requests of one page load. */
function recordApiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/v1/')) seen.push(r);
  });
  return seen;
}

const paths = (requests: Request[]) => requests.map((r) => new URL(r.url()).pathname);

describe('start-up in the browser', () => {
  const h = suiteHarness();

  test('a stored sign-in is refreshed from the backend and written back, token kept', async () => {
    const page = await h.newPage();
    const user = await signInWithApi(h, page, '9811100001', { name: 'Asha', email: 'a@b.in' });
    // What this device last stored: a stale name, and a field only the device keeps.
    await page
      .context()
      .addInitScript(([record]) => window.localStorage.setItem('user', record), [
        JSON.stringify({ ...user, profile_name: 'Old name', deviceOnly: 'kept' }),
      ] as const);
    const requests = recordApiRequests(page);
    const details = page.waitForResponse((r) => r.url().endsWith('/v1/user/detail'));
    await page.goto(h.url);
    const answer = await details;
    assert.equal(answer.status(), 200);
    assert.equal(await answer.request().headerValue('authorization'), `Bearer ${user.token}`);
    await page.waitForFunction(
      () => JSON.parse(window.localStorage.getItem('user') ?? '{}').profile_name === 'Asha',
    );
    const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('user') ?? ''));
    assert.equal(stored.token, user.token);
    assert.equal(stored.deviceOnly, 'kept');
    assert.equal(stored.firstStepDone, true);
    assert.equal(paths(requests).filter((p) => p === '/v1/user/detail').length, 1);
  });

  for (const [name, value] of [
    ['nothing stored', null],
    ['a value that is not JSON', '{"token": "abc'],
    ['a record without token', '{"profile_name":"Asha"}'],
  ] as const) {
    test(`with ${name} the sign-in form shows and no user details are asked for`, async () => {
      const page = await h.newPage();
      if (value !== null) {
        await page.context().addInitScript((v) => window.localStorage.setItem('user', v), value);
      }
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const requests = recordApiRequests(page);
      const settings = page.waitForResponse((r) => r.url().endsWith('/v1/get_settings'));
      await page.goto(h.url);
      await page.getByTestId('mobile-number-input').waitFor();
      assert.equal((await settings).status(), 200);
      assert.deepEqual(
        paths(requests).filter((p) => p === '/v1/user/detail'),
        [],
      );
      assert.deepEqual(errors, []);
    });
  }
});
