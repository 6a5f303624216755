import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, test } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { createDb } from '../src/db/index.js';
import { DB_KINDS, registerAndReadCode, request, suiteServer } from './helpers.js';

/**
 * Ends the backend `pid` and returns once it has gone, from another process: this one's event
 * loop reads nothing meanwhile, so its pool still holds the connection as idle.
 */
function endBackendAndWait(databaseUrl: string, pid: number): void {
  const script = `
    const pg = require('pg');
    (async () => {
      const c = new pg.Client({ connectionString: process.argv[1] });
      await c.connect();
      await c.query('select pg_terminate_backend($1)', [${pid}]);
      while ((await c.query('select 1 from pg_stat_activity where pid = $1', [${pid}])).rowCount)
        await new Promise((resolve) => setTimeout(resolve, 10));
      await c.end();
    })().catch((e) => { console.error(e.message); process.exit(1); });`;
  const ran = spawnSync(process.execPath, ['-e', script, databaseUrl], {
    cwd: new URL('..', import.meta.url).pathname,
    encoding: 'utf8',
  });
  assert.equal(ran.status, 0, ran.stderr);
}

const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();

for (const kind of DB_KINDS) {
  describe(`simultaneous sign-in requests on ${kind}`, () => {
    const server = suiteServer(kind);

    test('one code signs in once, however many requests carry it at the same time', async () => {
      const pair = await registerAndReadCode(server, '8100000001');
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          request(server.url, 'POST', '/v1/user/otp', { json: pair }),
        ),
      );
      assert.deepEqual(statuses(answers), [200, ...Array(11).fill(401)]);
    });

    test('simultaneous wrong tries never exceed five', async () => {
      const { id, otp } = await registerAndReadCode(server, '8100000002');
      const wrong = otp === '9999' ? '0000' : '9999';
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          request(server.url, 'POST', '/v1/user/otp', { json: { id, otp: wrong } }),
        ),
      );
      assert.ok(answers.every((a) => a.status === 401));
      const right = await request(server.url, 'POST', '/v1/user/otp', { json: { id, otp } });
      assert.equal(right.status, 401);
    });

    test('simultaneous registrations of one number get at most five codes', async () => {
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          request(server.url, 'POST', '/v1/user/register', {
            json: { phone_number: '8100000003' },
          }),
        ),
      );
      const ok = answers.filter((a) => a.status === 200);
      assert.equal(ok.length, 5);
      assert.ok(answers.every((a) => a.status === 200 || a.status === 429));
      // One account for the number, and one of the codes sent signs it in.
      assert.equal(new Set(ok.map((a) => a.body.id)).size, 1);
      const sent = server.consoleLines
        .filter((l) => l.startsWith('OTP for 8100000003: '))
        .map((l) => l.slice(-4));
      assert.equal(sent.length, 5);
      let signedIn = false;
      for (const otp of sent) {
        const res = await request(server.url, 'POST', '/v1/user/otp', {
          json: { id: ok[0].body.id, otp },
        });
        if (res.status === 200) {
          signedIn = true;
          break;
        }
      }
      assert.ok(signedIn);
    });

    // Only PostgreSQL has connections for the database to end.
    if (kind === 'postgres') {
      test('carries on when the database ends its idle connections', async () => {
        await registerAndReadCode(server, '8100000004');
        const admin = new pg.Client({ connectionString: server.options.databaseUrl });
        await admin.connect();
        try {
          const ended = await admin.query(
            `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
            WHERE datname = current_database() AND pid <> pg_backend_pid()`,
          );
          assert.ok(ended.rowCount && ended.rowCount > 0);
        } finally {
          await admin.end();
        }
        const again = await registerAndReadCode(server, '8100000005');
        assert.equal(typeof again.id, 'string');
      });

      test('a statement taking a pooled connection the database has just ended runs on another', async () => {
        const url = server.options.databaseUrl!;
        const db = createDb({ databaseUrl: url, dataDir: '', pgPoolMax: 1, onIdleError: () => {} });
        try {
          const first = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
          const { pid } = first.rows[0];
          endBackendAndWait(url, pid);
          const next = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
          assert.notEqual(next.rows[0].pid, pid);
        } finally {
          await db.destroy();
        }
      });
    }
  });
}
