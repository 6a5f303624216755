// The analytics sink: events from the app's adapter are stored and listed by the CLI.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { answerProblem } from '@kuvo/protocol/rest';

import { createLocalAnalytics } from '../../../src/platform/analytics/local.js';
import { listEvents } from '../../src/analytics/index.js';
import { repoRoot } from '../../src/config.js';
import { DB_KINDS, request, suiteServer } from '../helpers.js';
import { newUser, type TestUser } from './fixture.js';

for (const kind of DB_KINDS) {
  describe(`analytics sink (${kind})`, () => {
    let user: TestUser;
    const server = suiteServer(kind);
    before(async () => {
      user = await newUser(server);
    });

    test('stores the events the app logs and lists them', async () => {
      const analytics = createLocalAnalytics({
        baseUrl: server.url,
        getToken: async () => user.token,
        fetch: (...a) => fetch(...a),
      });
      await analytics.logEvent('symptoms', { title: 'Fever' });
      await analytics.logEvent('symptoms', { title: 'Cough' });
      const logged = await request(server.url, 'POST', '/v1/analytics', {
        json: { name: 'consult_opened' },
        token: user.token,
      });
      assert.equal(logged.status, 201);
      assert.equal(answerProblem('analyticsEvent', logged.body), undefined);
      const events = await listEvents(server.app.ctx.db, { name: 'symptoms' });
      assert.deepEqual(
        events.map((e) => JSON.parse(e.params)),
        [{ title: 'Cough' }, { title: 'Fever' }],
      );

      // Not spawnSync: the server shares this process, and a loop held for seconds lets its
      // keep-alive timer close a socket that fetch is just reusing (a "fetch failed" later).
      const cli = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'server/src/cli/analytics.ts'), '--name', 'symptoms'],
        {
          cwd: repoRoot,
          encoding: 'utf8',
          env: {
            ...process.env,
            DATA_DIR: server.options.dataDir,
            DATABASE_URL: server.options.databaseUrl ?? '',
          },
        },
      );
      const lines = cli.stdout.trim().split('\n');
      assert.equal(lines.length, 2);
      assert.match(lines[0], /^\d{4}-\d\d-\d\dT[\d:.]+Z {2}symptoms {2}\{"title":"Fever"\}$/);
      assert.match(lines[1], /symptoms {2}\{"title":"Cough"\}$/);
    });

    test('refuses events without sign-in or outside the analytics limits', async () => {
      const none = await request(server.url, 'POST', '/v1/analytics', {
        json: { name: 'symptoms' },
      });
      assert.equal(none.status, 401);
      const bad = [
        { name: '1symptoms' },
        { name: 'symptoms', params: { title: 'x'.repeat(101) } },
        { name: 'symptoms', params: { title: { nested: true } } },
        { name: 'symptoms', extra: 1 },
      ];
      for (const json of bad) {
        const res = await request(server.url, 'POST', '/v1/analytics', { json, token: user.token });
        assert.equal(res.status, 400, JSON.stringify(json));
        assert.equal(typeof res.body.message, 'string');
      }
      await assert.rejects(
        createLocalAnalytics({ baseUrl: server.url, getToken: async () => null }).logEvent(
          'symptoms',
        ),
        /Sign in first/,
      );
    });
  });
}
