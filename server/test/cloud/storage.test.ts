// Photo storage: uploads with the bearer token, type and size checks, names that stay inside
// the storage folder, and downloads by unguessable token, through HTTP and the app's adapter.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createLocalFileStore } from '../../../src/platform/filestore/local.js';
import type { UploadProgress } from '../../../src/platform/filestore/types.js';
import { loadConfig } from '../../src/config.js';
import { DB_KINDS, startTestServer, type TestServer } from '../helpers.js';
import { JPEG, PNG } from '../photos.js';
import { newUser, type TestUser } from './fixture.js';

const LIMIT = 64 * 1024;

async function put(
  server: TestServer,
  name: string,
  body: Buffer,
  opts: { token?: string; type?: string } = {},
) {
  const headers: Record<string, string> = { 'content-type': opts.type ?? 'image/jpeg' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(`${server.url}/storage/o/${name}`, {
    method: 'PUT',
    headers,
    body: new Uint8Array(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
}

for (const kind of DB_KINDS) {
  describe(`photo storage (${kind})`, () => {
    let server: TestServer;
    let alice: TestUser;
    let bob: TestUser;
    before(async () => {
      const cloud = { ...loadConfig({}).cloud, storageMaxBytes: LIMIT };
      server = await startTestServer(kind, { cloud });
      alice = await newUser(server);
      bob = await newUser(server);
    });
    after(() => server.close());

    test('refuses uploads without sign-in, of other types, too large, or with unsafe names', async () => {
      const cases = [
        { name: 'a.jpg', body: JPEG, token: undefined, status: 401 },
        { name: 'a.jpg', body: JPEG, token: 'wrong', status: 401 },
        {
          name: 'a.txt',
          body: Buffer.from('hello'),
          token: alice.token,
          type: 'text/plain',
          status: 415,
        },
        { name: 'a.jpg', body: Buffer.from('not really a photo'), token: alice.token, status: 415 },
        { name: 'a.jpg', body: Buffer.alloc(LIMIT + 1, 0xff), token: alice.token, status: 413 },
        { name: '..%2F..%2Fescape.jpg', body: JPEG, token: alice.token, status: 400 },
        { name: 'dir%5Cfile.jpg', body: JPEG, token: alice.token, status: 400 },
        { name: 'x'.repeat(513), body: JPEG, token: alice.token, status: 400 },
      ];
      for (const c of cases) {
        const res = await put(server, c.name, c.body, { token: c.token, type: c.type });
        assert.equal(res.status, c.status, `${c.name.slice(0, 30)} -> ${JSON.stringify(res.body)}`);
        assert.equal(typeof res.body.message, 'string');
      }
      // A client that does not normalise the path can send a bare "..".
      for (const name of ['..', '.']) {
        const status = await new Promise<number | undefined>((resolve, reject) => {
          const req = httpRequest(`${server.url}/`, {
            method: 'PUT',
            path: `/storage/o/${name}`,
            headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'image/jpeg' },
          });
          req.on('response', (res) => {
            res.resume();
            resolve(res.statusCode);
          });
          req.on('error', reject);
          req.end(JPEG);
        });
        assert.equal(status, 400, name);
      }
      assert.deepEqual(readdirSync(join(server.options.dataDir, 'storage')), []);
    });

    test('stores a photo and serves it by its download token with its real type', async () => {
      const name = '1700000000000-IMG 20240101 (1).jpg';
      const up = await put(server, encodeURIComponent(name), PNG, { token: alice.token });
      assert.equal(up.status, 200);
      assert.equal(up.body.contentType, 'image/png');
      assert.match(up.body.downloadTokens, /^[A-Za-z0-9_-]{43}$/);
      const base = `${server.url}/storage/o/${encodeURIComponent(name)}`;

      const got = await fetch(`${base}?alt=media&token=${up.body.downloadTokens}`);
      assert.equal(got.status, 200);
      assert.equal(got.headers.get('content-type'), 'image/png');
      assert.equal(got.headers.get('x-content-type-options'), 'nosniff');
      assert.deepEqual(Buffer.from(await got.arrayBuffer()), PNG);

      for (const query of [
        '?alt=media',
        '?alt=media&token=guess',
        `?alt=media&token=${up.body.downloadTokens}x`,
      ]) {
        const res = await fetch(base + query);
        assert.equal(res.status, 403);
        assert.equal(typeof ((await res.json()) as { message?: string }).message, 'string');
      }
      // Only the owner may replace it; a replacement keeps the address working.
      assert.equal(
        (await put(server, encodeURIComponent(name), JPEG, { token: bob.token })).status,
        403,
      );
      const again = await put(server, encodeURIComponent(name), JPEG, { token: alice.token });
      assert.equal(again.body.downloadTokens, up.body.downloadTokens);
      const replaced = await fetch(`${base}?alt=media&token=${up.body.downloadTokens}`);
      assert.equal(replaced.headers.get('content-type'), 'image/jpeg');
      assert.deepEqual(Buffer.from(await replaced.arrayBuffer()), JPEG);
      assert.equal(
        (await fetch(`${server.url}/storage/o/missing.jpg?alt=media&token=x`)).status,
        404,
      );
    });

    test('the app adapter uploads with progress and gets a working download address', async () => {
      const store = createLocalFileStore({
        baseUrl: server.url,
        getToken: async () => bob.token,
        fetch: (...a) => fetch(...a),
      });
      const progress: UploadProgress[] = [];
      await store.upload('adapter.jpg', new Blob([JPEG], { type: 'image/jpeg' }), {
        onProgress: (p) => progress.push(p),
      });
      assert.deepEqual(progress.at(-1), { bytesTransferred: JPEG.length, totalBytes: JPEG.length });
      const url = await store.getDownloadURL('adapter.jpg');
      assert.match(url, /^http:\/\/127\.0\.0\.1:\d+\/storage\/o\/adapter\.jpg\?alt=media&token=/);
      const res = await fetch(url);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), JPEG);

      await assert.rejects(store.getDownloadURL('never-uploaded.jpg'), /No such object/);
      await assert.rejects(
        store.upload('bad.jpg', new Blob(['plain text'], { type: 'text/plain' })),
        /Only JPEG, PNG, GIF, WebP or HEIC photos/,
      );
    });
  });
}
