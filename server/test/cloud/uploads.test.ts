// Fair use of photo storage: a daily byte quota per member (shared by every server on the
// database), and a full disk that answers 507 and leaves no partial file behind.
import assert from 'node:assert/strict';
import { readdirSync, rmSync } from 'node:fs';
import fsPromises from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { syncBuiltinESMExports } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, mock, test } from 'node:test';

import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { DB_KINDS, startTestServer, type TestServer } from '../helpers.js';
import { JPEG } from '../photos.js';
import { startServerProcess } from '../processes.js';
import { residentMegabytes } from '../spawnServer.js';
import { newUser, processEnv, type TestUser } from './fixture.js';

const DAY = 24 * 60 * 60_000;

async function put(server: Pick<TestServer, 'url'>, name: string, body: Buffer, token: string) {
  const res = await fetch(`${server.url}/storage/o/${name}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
    body: new Uint8Array(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
}

/** An upload whose headers go out now and whose body goes out on `finish`. */
function startUpload(server: TestServer, name: string, body: Buffer, token: string) {
  const req = httpRequest(`${server.url}/storage/o/${name}`, {
    method: 'PUT',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'image/jpeg',
      'content-length': String(body.length),
    },
  });
  const answer = new Promise<{ status: number; message: string }>((resolve, reject) => {
    req.on('error', reject);
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, message: String(JSON.parse(text).message) }),
      );
    });
  });
  req.flushHeaders();
  return { answer, finish: () => req.end(body) };
}

for (const kind of DB_KINDS) {
  describe(`upload quota and full disk (${kind})`, () => {
    let server: TestServer;
    let alice: TestUser;
    let bob: TestUser;
    let skew = 0;
    before(async () => {
      // Room for four of the test photos a day.
      const cloud = { ...loadConfig({}).cloud, storageDailyBytes: 8 * 1024 };
      server = await startTestServer(kind, { cloud, now: () => Date.now() + skew });
      alice = await newUser(server);
      bob = await newUser(server);
    });
    after(() => server.close());

    test('a member past the daily quota is refused, on every server; others are not', async () => {
      const twin = await buildApp(server.options, { db: server.app.ctx.db });
      try {
        // Rewriting one name counts each time: the quota is of bytes received.
        for (let i = 0; i < 3; i++)
          assert.equal((await put(server, 'same.jpg', JPEG, alice.token)).status, 200);
        const fourth = await twin.inject({
          method: 'PUT',
          url: '/storage/o/four.jpg',
          headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${alice.token}` },
          payload: JPEG,
        });
        assert.equal(fourth.statusCode, 200);
        const fifth = await put(server, 'five.jpg', JPEG, alice.token);
        assert.equal(fifth.status, 429);
        assert.equal(
          fifth.body.message,
          'You have used your daily upload allowance of 8 KiB; try again in 24 hours',
        );
        assert.equal((await put(server, 'bobs.jpg', JPEG, bob.token)).status, 200);
        skew = DAY + 1000;
        assert.equal((await put(server, 'five.jpg', JPEG, alice.token)).status, 200);
      } finally {
        skew = 0;
        await twin.close();
      }
    });

    test('an upload past the quota is refused before its body is sent', async () => {
      const dave = await newUser(server);
      for (let i = 0; i < 4; i++)
        assert.equal((await put(server, `d${i}.jpg`, JPEG, dave.token)).status, 200);
      const declared = 8 * 1024 * 1024;
      const chunk = Buffer.alloc(64 * 1024, 7);
      const req = httpRequest(`${server.url}/storage/o/late.jpg`, {
        method: 'PUT',
        headers: {
          authorization: `Bearer ${dave.token}`,
          'content-type': 'image/jpeg',
          'content-length': String(declared),
        },
      });
      let answer: { status: number; body: string } | undefined;
      const answered = new Promise<void>((resolve, reject) => {
        req.on('error', reject);
        req.on('response', (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => {
            answer = { status: res.statusCode ?? 0, body };
            resolve();
          });
        });
      });
      req.flushHeaders();
      // The body goes out a piece at a time, and stops once the answer has come.
      let sent = 0;
      while (answer === undefined && sent < declared) {
        await new Promise<void>((resolve) => req.write(chunk, () => resolve()));
        sent += chunk.length;
        await new Promise((resolve) => setImmediate(resolve));
      }
      await answered;
      req.destroy();
      assert.equal(answer?.status, 429);
      assert.match(JSON.parse(answer!.body).message, /daily upload allowance/);
      assert.ok(sent < declared, `the whole body (${sent} bytes) was sent before the answer`);
    });

    test('a member sends at most two photos at once; the third is refused unread', async () => {
      const erin = await newUser(server);
      const first = startUpload(server, 'e1.jpg', JPEG, erin.token);
      const second = startUpload(server, 'e2.jpg', JPEG, erin.token);
      // Both are under way once the server has booked them against the quota.
      for (let booked = 0; booked < 2;) {
        await new Promise((resolve) => setImmediate(resolve));
        const rows = await server.app.ctx.db
          .selectFrom('storage_uploads')
          .select('id')
          .where('uploaded_by', '=', erin.uid)
          .execute();
        booked = rows.length;
      }
      const third = startUpload(server, 'e3.jpg', JPEG, erin.token);
      assert.deepEqual(await third.answer, {
        status: 429,
        message: 'You are already sending 2 photos; send this one when they are done',
      });
      first.finish();
      second.finish();
      assert.equal((await first.answer).status, 200);
      assert.equal((await second.answer).status, 200);
      assert.equal((await put(server, 'e3.jpg', JPEG, erin.token)).status, 200);
    });

    test('a full disk answers 507, keeps the stored photo and leaves no partial file', async () => {
      const carol = await newUser(server);
      assert.equal((await put(server, 'kept.jpg', JPEG, carol.token)).status, 200);
      const folder = join(server.options.dataDir, 'storage');
      const before = readdirSync(folder).sort();
      const realWrite = fsPromises.writeFile;
      // The disk fills up half-way through the file.
      const full = mock.method(fsPromises, 'writeFile', async (file: string, data: Buffer) => {
        await realWrite(file, data.subarray(0, data.length >> 1));
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
          code: 'ENOSPC',
        });
      });
      syncBuiltinESMExports();
      try {
        const other = Buffer.concat([JPEG, Buffer.alloc(500, 9)]);
        const res = await put(server, 'kept.jpg', other, carol.token);
        assert.equal(res.status, 507);
        assert.equal(
          res.body.message,
          'The server has no room to store this photo right now; please try again later',
        );
        assert.equal(full.mock.callCount(), 1);
      } finally {
        full.mock.restore();
        syncBuiltinESMExports();
      }
      assert.deepEqual(readdirSync(folder).sort(), before);
      assert.equal(
        readdirSync(folder).some((f) => f.endsWith('.part')),
        false,
      );
      const meta = await fetch(`${server.url}/storage/o/kept.jpg`, {
        headers: { authorization: `Bearer ${carol.token}` },
      });
      const { size, downloadTokens } = (await meta.json()) as Record<string, string>;
      assert.equal(size, String(JPEG.length));
      const media = await fetch(
        `${server.url}/storage/o/kept.jpg?alt=media&token=${downloadTokens}`,
      );
      assert.deepEqual(Buffer.from(await media.arrayBuffer()), JPEG);
      // The refused bytes were not counted against the member's quota.
      for (let i = 0; i < 3; i++)
        assert.equal((await put(server, `n${i}.jpg`, JPEG, carol.token)).status, 200);
    });
  });
}

describe('uploads under way hold no bodies in memory', () => {
  const dirs: string[] = [];
  after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  test('twenty 10 MiB uploads, nine tenths sent, leave the resident memory near where it was', async () => {
    const env = await processEnv('sqlite', dirs);
    const server = await startServerProcess(env);
    const pid = server.child.pid!;
    const uploads: ReturnType<typeof httpRequest>[] = [];
    try {
      const target = { url: server.url } as TestServer;
      const members = await Promise.all(Array.from({ length: 10 }, () => newUser(target)));
      // One whole upload first, so that what storing a photo loads is loaded before measuring.
      assert.equal((await put(target, 'warm.jpg', JPEG, members[0].token)).status, 200);
      const declared = 10 * 1024 * 1024;
      const sent = declared - declared / 10;
      const chunk = Buffer.concat([JPEG, Buffer.alloc(256 * 1024 - JPEG.length)]);
      const before = residentMegabytes(pid);
      const answers: Promise<number>[] = [];
      const sending = members.flatMap((member, m) =>
        [0, 1].map(async (i) => {
          const req = httpRequest(`${server.url}/storage/o/big-${m}-${i}.jpg`, {
            method: 'PUT',
            headers: {
              authorization: `Bearer ${member.token}`,
              'content-type': 'image/jpeg',
              'content-length': String(declared),
            },
          });
          uploads.push(req);
          answers.push(
            new Promise((resolve) => {
              req.on('response', (res) => resolve(res.statusCode ?? 0));
              req.on('error', () => resolve(0));
            }),
          );
          // A piece at a time, each once the last has gone out.
          for (let at = 0; at < sent; at += chunk.length) {
            await new Promise<void>((resolve) => req.write(chunk, () => resolve()));
          }
        }),
      );
      await Promise.all(sending);
      const grown = residentMegabytes(pid) - before;
      // 180 MiB of bodies have been sent: a server holding them (less what the sockets buffer)
      // grows by well over 100 MB; one writing them to files by the chunks not yet collected.
      assert.ok(grown < 90, `the server grew by ${grown.toFixed(0)} MB while taking the bodies`);
      // Cut off: each upload's temporary file goes, and the server still stores photos.
      uploads.forEach((req) => req.destroy());
      await Promise.all(answers);
      const folder = join(env.DATA_DIR, 'storage');
      while (readdirSync(folder).some((f) => f.endsWith('.part'))) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.equal((await put(target, 'after.jpg', JPEG, members[1].token)).status, 200);
    } finally {
      uploads.forEach((req) => req.destroy());
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
