import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { runSettingsCommand, UsageError } from '../src/cli/settings.js';
import { DB_KINDS, request, signIn, suiteServer, type TestServer } from './helpers.js';

async function settings(server: TestServer) {
  const res = await request(server.url, 'GET', '/v1/get_settings');
  assert.equal(res.status, 200);
  assert.ok(Array.isArray(res.body) && res.body.length === 1, JSON.stringify(res.body));
  return res.body[0];
}

for (const kind of DB_KINDS) {
  describe(`settings on ${kind}`, () => {
    let clock = Date.now();
    const server = suiteServer(kind, { now: () => clock, settingsCacheMs: 1000 });

    test('defaults: whatsapp number, a list of symptoms and the member count', async () => {
      const s = await settings(server);
      assert.match(s.whatsapp_number, /^[6-9]\d{9}$/);
      assert.ok(Array.isArray(s.symptoms) && s.symptoms.length >= 5);
      assert.ok(s.symptoms.every((x: unknown) => typeof x === 'string' && x.length > 0));
      assert.equal(s.TotalUsers, 0);
    });

    test('TotalUsers counts users who finished set-up, at once', async () => {
      const a = await signIn(server, '9300000001');
      await signIn(server, '9300000002');
      assert.equal((await settings(server)).TotalUsers, 0);
      await request(server.url, 'POST', '/v1/user/detail', {
        token: a.token,
        json: { name: 'Kavya', email: 'kavya@example.com' },
      });
      assert.equal((await settings(server)).TotalUsers, 1);
      // Changing the profile again does not count twice.
      await request(server.url, 'POST', '/v1/user/detail', {
        token: a.token,
        json: { name: 'Kavya R', email: 'kavya@example.com' },
      });
      assert.equal((await settings(server)).TotalUsers, 1);
    });

    test('the CLI changes settings; the server shows them once its cached copy ages out', async () => {
      const db = server.app.ctx.db;
      await runSettingsCommand(db, ['set', 'whatsapp_number', '9811122233']);
      await runSettingsCommand(db, ['set', 'symptoms', '{"a":"Fever","b":"Rash"}']);
      await runSettingsCommand(db, ['set', 'clinic_hours', '9 am to 9 pm']);
      await runSettingsCommand(db, ['set', 'TotalUsers', '--json', '5000']);
      clock += 1000;
      const s = await settings(server);
      assert.equal(s.whatsapp_number, '9811122233');
      assert.deepEqual(s.symptoms, { a: 'Fever', b: 'Rash' });
      assert.equal(s.clinic_hours, '9 am to 9 pm');
      assert.equal(s.TotalUsers, 5000);
      assert.deepEqual(await runSettingsCommand(db, ['get', 'clinic_hours']), ['"9 am to 9 pm"']);
      const listed = await runSettingsCommand(db, ['list']);
      assert.ok(listed.includes('whatsapp_number = "9811122233"'), listed.join('\n'));

      await runSettingsCommand(db, ['unset', 'TotalUsers']);
      clock += 1000;
      assert.equal((await settings(server)).TotalUsers, 1);
    });

    test('writes through the server drop the cached copy at once', async () => {
      await settings(server);
      await server.app.ctx.settings.set('banner', 'Welcome');
      assert.equal((await settings(server)).banner, 'Welcome');
    });

    test('bad CLI input is refused without changing anything', async () => {
      const db = server.app.ctx.db;
      const before = await runSettingsCommand(db, ['list']);
      const bad = [
        ['set', 'symptoms', '[not json'],
        ['set', 'x', '--json', '{'],
        ['set', 'bad key', 'v'],
        ['set', 'k'],
        ['get', 'no_such_key'],
        ['unset', 'no_such_key'],
        ['frobnicate', 'k'],
        [],
      ];
      for (const argv of bad) {
        await assert.rejects(runSettingsCommand(db, argv), UsageError, argv.join(' '));
      }
      assert.deepEqual(await runSettingsCommand(db, ['list']), before);
    });
  });
}
