// Display names: look-alikes of a taken name or of the paediatric team's names are refused;
// staff accounts, marked with the users command, may use the team's names and are listed in
// the settings; a message must carry its writer's current name.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { NAME_TEXTS, nameKey } from '../src/auth/validate.js';
import { runUsersCommand } from '../src/cli/users.js';
import { createDb, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/migrations.js';
import { newUser, rawClient, ROOM } from './cloud/fixture.js';
import {
  DB_KINDS,
  freshPgDatabase,
  request,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers.js';

const DAY_MS = 24 * 60 * 60_000;
let phones = 0;
const phone = () =>
  `8${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(6, '0')}`;

async function named(server: TestServer, token: string, name: string) {
  return request(server.url, 'POST', '/v1/user/detail', {
    token,
    json: { name, email: 'parent@example.com' },
  });
}

for (const kind of DB_KINDS) {
  describe(`display names (${kind})`, () => {
    let server: TestServer;
    let db: Db;
    let staffPhone: string;
    let staff: { token: string; firebase_id: string };

    // The clock moves on for the test of names held after a rename.
    let later = 0;
    before(async () => {
      server = await startTestServer(kind, {
        settingsCacheMs: 0,
        now: () => Date.now() + later,
        tokenIdleMs: 365 * DAY_MS,
      });
      db = server.app.ctx.db;
      staffPhone = phone();
      staff = await signIn(server, staffPhone);
      for (const name of ['Asha', 'Bilal', 'Ram', 'Soham']) {
        const member = await signIn(server, phone());
        assert.equal((await named(server, member.token, name)).status, 200);
      }
    });
    after(() => server.close());

    test('look-alikes of a taken name and the team names are refused for members', async () => {
      const member = await signIn(server, phone());
      const { invisible, mixed, taken, reserved } = NAME_TEXTS;
      const cases: [string, number, string][] = [
        ['Dr\u200b Kuvo', 400, invisible],
        ['Asha\u2064', 400, invisible],
        ['Dr Kuv\u043e', 400, mixed],
        ['D\u0433 Meera', 400, mixed],
        ['\u0410\u0455\u04bb\u0430', 409, taken], // all Cyrillic "Asha"
        ['\uff21\uff33\uff28\uff21', 409, taken], // full-width "ASHA"
        ['\u00c1sha', 409, taken],
        ['a s h a', 409, taken],
        ['\u1d00sha', 409, taken], // small capital A
        ['S\u1d0fham', 409, taken], // small capital O
        ['BiIaI', 409, taken],
        ['Rarn', 409, taken],
        ['Dr. Kuvo Paediatrician', 403, reserved],
        ['DR Meera', 403, reserved],
        ['Doctor Meera', 403, reserved],
        ['D r Mehta', 403, reserved],
        ['D.r. Mehta', 403, reserved],
        ['D-r Mehta', 403, reserved],
        ['Doc Mehta', 403, reserved],
        ['\u1d05\u0280 Mehta', 403, reserved], // small capitals "DR"
        ['\u00d0r Mehta', 403, reserved], // eth
        ['The Dr Mehta', 403, reserved],
        ['Meera Dr', 403, reserved],
        ['Drr Mehta', 403, reserved],
        ['DrMehta', 403, reserved],
        ['drmehta', 403, reserved],
        ['\u0921\u0949. \u092e\u0947\u0939\u0924\u093e', 403, reserved], // "डॉ. मेहता"
        ['\u0921\u0949\u0915\u094d\u091f\u0930 \u092e\u0947\u0939\u0924\u093e', 403, reserved], // "डॉक्टर मेहता"
        ['Team KUVO', 403, reserved],
        ['Kuv0', 403, reserved],
        ['K\u1d1cvo Team', 403, reserved],
        ['\u1d0b\u1d1c\u1d20\u1d0f Team', 403, reserved],
        ['Kuv\u00f8 Team', 403, reserved],
        ['Kuvvo Team', 403, reserved],
        ['\u0915\u0941\u0935\u094b \u091f\u0940\u092e', 403, reserved], // "कुवो टीम"
        ['\u0b95\u0bc1\u0bb5\u0bcb', 403, reserved], // Tamil "Kuvo"
        ['\u039a\u03c5\u03bd\u03bf', 403, reserved], // Greek look-alike of "Kuvo"
      ];
      for (const [name, status, message] of cases) {
        const res = await named(server, member.token, name);
        assert.equal(res.status, status, JSON.stringify(name));
        assert.equal(res.body.message, message, JSON.stringify(name));
      }
      // Names that only resemble a title, names in one Indian script (with a joiner after a
      // virama) and names with emoji are fine.
      for (const name of [
        'Drishti',
        'Drupad',
        'Kavita',
        '\u092e\u0940\u0930\u093e',
        '\u0915\u094d\u200d\u0937\u093f\u0924\u093f',
        '\u092a\u094d\u0930\u093f\u092f\u093e \u0935\u0930\u094d\u092e\u093e \ud83d\udc76',
        'Meera \ud83d\udc69\u200d\ud83c\udf7c',
        '\u2764\ufe0f Meera',
      ]) {
        assert.equal((await named(server, member.token, name)).status, 200, name);
      }
      const check = await request(
        server.url,
        'GET',
        `/v1/user/user-name?name=${encodeURIComponent('Dr Kuvo')}`,
      );
      assert.deepEqual(check.body, { name: 'Dr Kuvo', available: false, message: reserved });
    });

    test('refusals name the one limit of a name', async () => {
      const member = await signIn(server, phone());
      for (const length of [51, 200, 300, 5000]) {
        const res = await named(server, member.token, 'n'.repeat(length));
        assert.equal(res.status, 400, String(length));
        assert.equal(res.body.message, NAME_TEXTS.long, String(length));
      }
      // Counted as a reader counts: fifty emoji sequences are fifty characters.
      const fifty = `M${'\ud83d\udc69\u200d\ud83c\udf7c'.repeat(49)}`;
      assert.equal((await named(server, member.token, fifty)).status, 200);
      assert.equal((await named(server, member.token, `${fifty}a`)).body.message, NAME_TEXTS.long);
      const check = await request(server.url, 'GET', `/v1/user/user-name?name=${'n'.repeat(300)}`);
      assert.deepEqual([check.status, check.body.message], [400, NAME_TEXTS.long]);
    });

    test('a name given up is held for its former owner for 30 days', async () => {
      const owner = await signIn(server, phone());
      const other = await signIn(server, phone());
      assert.equal((await named(server, owner.token, 'Kiran')).status, 200);
      assert.equal((await named(server, owner.token, 'Kiran Rao')).status, 200);
      for (const name of ['Kiran', 'KIRAN']) {
        const res = await named(server, other.token, name);
        assert.deepEqual([res.status, res.body.message], [409, NAME_TEXTS.held], name);
      }
      const asked = (token?: string) =>
        request(server.url, 'GET', '/v1/user/user-name?name=Kiran', { token });
      assert.equal((await asked()).body.available, false);
      assert.equal((await asked(owner.token)).body.available, true);
      // Its owner may take it back, and give it up again.
      assert.equal((await named(server, owner.token, 'Kiran')).status, 200);
      assert.equal((await named(server, owner.token, 'Kiran Rao')).status, 200);
      later = 29 * DAY_MS;
      assert.equal((await named(server, other.token, 'Kiran')).status, 409);
      later = 31 * DAY_MS;
      try {
        assert.equal((await named(server, other.token, 'Kiran')).status, 200);
      } finally {
        later = 0;
      }
    });

    test('staff, marked by the users command, take the team names and are listed in the settings', async () => {
      assert.equal((await named(server, staff.token, 'Dr Kuvo')).status, 403);
      assert.deepEqual(await runUsersCommand(db, ['role', staffPhone, 'staff']), [
        `${staffPhone} is now staff`,
      ]);
      assert.equal((await named(server, staff.token, 'Dr Kuvo')).status, 200);
      const settings = await request(server.url, 'GET', '/v1/get_settings');
      assert.deepEqual(settings.body[0].staff, [staff.firebase_id]);
      // Another staff account cannot take the same name, nor a look-alike of it.
      const second = phone();
      const other = await signIn(server, second);
      await runUsersCommand(db, ['role', second, 'staff']);
      assert.equal((await named(server, other.token, 'dr kuvo')).status, 409);
      await runUsersCommand(db, ['role', second, 'member']);
      const after = await request(server.url, 'GET', '/v1/get_settings');
      assert.deepEqual(after.body[0].staff, [staff.firebase_id]);
      await assert.rejects(runUsersCommand(db, ['role', '9999999999', 'staff']), /no account/);
      await assert.rejects(runUsersCommand(db, ['role', staffPhone, 'admin']), /Usage/);
    });

    test("a message carries its writer's name as it is now", async () => {
      const wsUrl = `${server.url.replace(/^http/, 'ws')}/docstore`;
      const user = await newUser(server);
      const c = await rawClient(wsUrl, user.token);
      const add = (id: string, senderName: string) =>
        c.request({
          t: 'add',
          path: ROOM,
          id,
          data: {
            message_text: 'hi',
            sender_name: senderName,
            sent_by: user.uid,
            sent_at: { $sv: 'ts' },
          },
        });
      assert.equal((await add('n1', user.name)).t, 'ok');
      assert.equal((await named(server, user.token, 'Renamed Parent')).status, 200);
      const old = await add('n2', user.name);
      assert.equal(
        old.message,
        "Refused by rule: a message's sender_name must be the writer's profile name",
      );
      assert.equal((await add('n3', 'Renamed Parent')).t, 'ok');
      c.close();
    });
  });

  describe(`name keys of existing accounts (${kind})`, () => {
    const dirs: string[] = [];
    after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

    test('are re-keyed so that look-alikes count as one; the older account keeps the name', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-names-'));
      dirs.push(dataDir);
      const db = createDb({
        dataDir,
        databaseUrl: kind === 'postgres' ? await freshPgDatabase() : undefined,
      });
      try {
        await migrateToLatest(db, '0016_dev_outbox');
        const user = (id: string, name: string, key: string, at: number) => ({
          id,
          phone_number: `90000000${id}`,
          firebase_id: `fb${id}`,
          profile_name: name,
          profile_name_key: key,
          profile_email: null,
          profile_pic: null,
          created_at: at,
          setup_at: at,
        });
        await db
          .insertInto('users')
          .values([
            user('01', 'Asha', 'asha', 1),
            user('02', '\u0410\u0455\u04bb\u0430', '\u0430\u0455\u04bb\u0430', 2),
            user('03', 'Meera', 'meera', 3),
          ] as never)
          .execute();
        await migrateToLatest(db);
        const rows = await db
          .selectFrom('users')
          .select(['id', 'profile_name', 'profile_name_key', 'role'])
          .orderBy('id')
          .execute();
        assert.deepEqual(rows, [
          { id: '01', profile_name: 'Asha', profile_name_key: nameKey('Asha'), role: 'member' },
          {
            id: '02',
            profile_name: '\u0410\u0455\u04bb\u0430',
            profile_name_key: `${nameKey('Asha')}#02`,
            role: 'member',
          },
          { id: '03', profile_name: 'Meera', profile_name_key: nameKey('Meera'), role: 'member' },
        ]);
      } finally {
        await db.destroy();
      }
    });
  });
}
