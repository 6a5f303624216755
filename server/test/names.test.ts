// Display names: look-alikes of a taken name or of the paediatric team's names are refused;
// staff accounts, marked with the users command, may use the team's names and are listed in
// the settings; a message must carry its writer's current name.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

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

    before(async () => {
      server = await startTestServer(kind, { settingsCacheMs: 0 });
      db = server.app.ctx.db;
      staffPhone = phone();
      staff = await signIn(server, staffPhone);
      const asha = await signIn(server, phone());
      assert.equal((await named(server, asha.token, 'Asha')).status, 200);
    });
    after(() => server.close());

    test('look-alikes of a taken name and the team names are refused for members', async () => {
      const member = await signIn(server, phone());
      const cases: [string, number, RegExp][] = [
        ['Dr\u200b Kuvo', 400, /invisible characters/],
        ['Asha\u2064', 400, /invisible characters/],
        ['Dr Kuv\u043e', 400, /mix alphabets within a word/],
        ['D\u0433 Meera', 400, /mix alphabets within a word/],
        ['\u0410\u0455\u04bb\u0430', 409, /already taken/], // all Cyrillic "Asha"
        ['\uff21\uff33\uff28\uff21', 409, /already taken/], // full-width "ASHA"
        ['\u00c1sha', 409, /already taken/],
        ['a s h a', 409, /already taken/],
        ['Dr. Kuvo Paediatrician', 403, /kept for the paediatric team/],
        ['DR Meera', 403, /kept for the paediatric team/],
        ['Doctor Meera', 403, /kept for the paediatric team/],
        ['Team KUVO', 403, /kept for the paediatric team/],
        ['Kuv0', 403, /kept for the paediatric team/],
        ['\u039a\u03c5\u03bd\u03bf', 403, /kept for the paediatric team/], // Greek "Kuvo"
      ];
      for (const [name, status, message] of cases) {
        const res = await named(server, member.token, name);
        assert.equal(res.status, status, JSON.stringify(name));
        assert.match(res.body.message, message, JSON.stringify(name));
      }
      // Names that only resemble a title, and names in one Indian script, are fine.
      for (const name of [
        'Drishti',
        '\u092e\u0940\u0930\u093e',
        '\u0915\u094d\u200d\u0937\u093f\u0924\u093f',
      ]) {
        assert.equal((await named(server, member.token, name)).status, 200, name);
      }
      const check = await request(
        server.url,
        'GET',
        `/v1/user/user-name?name=${encodeURIComponent('Dr Kuvo')}`,
      );
      assert.equal(check.body.available, false);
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
          { id: '01', profile_name: 'Asha', profile_name_key: 'asha', role: 'member' },
          {
            id: '02',
            profile_name: '\u0410\u0455\u04bb\u0430',
            profile_name_key: 'asha#02',
            role: 'member',
          },
          { id: '03', profile_name: 'Meera', profile_name_key: 'meera', role: 'member' },
        ]);
      } finally {
        await db.destroy();
      }
    });
  });
}
