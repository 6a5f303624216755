// Photos in an S3-compatible bucket (S3_BUCKET and its settings), against a small local
// stand-in for the bucket's HTTP interface: uploads land there signed, downloads come from
// there, and a bucket that cannot be reached is a clear 503 that stores nothing.
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { loadCloudConfig, type S3Options } from '../../src/cloud/config.js';
import { loadConfig } from '../../src/config.js';
import { sha256 } from '../../src/crypto.js';
import { request, startTestServer, type TestServer } from '../helpers.js';
import { PNG } from '../photos.js';
import { newUser, type TestUser } from './fixture.js';

interface Stored {
  body: Buffer;
  type: string;
}

/** Path-style S3: PUT and GET of /<bucket>/<key>, with a SigV4 signature by the test key. */
function fakeBucket(bucket: string) {
  const objects = new Map<string, Stored>();
  const state = { failing: false, unsigned: 0 };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://bucket');
      const [, name, ...rest] = url.pathname.split('/');
      const key = decodeURIComponent(rest.join('/'));
      if (!String(req.headers.authorization).startsWith('AWS4-HMAC-SHA256 Credential=test-key/')) {
        state.unsigned += 1;
      }
      if (state.failing) {
        res.writeHead(500, { 'content-type': 'application/xml' });
        res.end('<Error><Code>InternalError</Code><Message>down</Message></Error>');
        return;
      }
      if (name !== bucket) {
        res.writeHead(404, { 'content-type': 'application/xml' });
        res.end('<Error><Code>NoSuchBucket</Code><Message>no bucket</Message></Error>');
        return;
      }
      if (req.method === 'PUT') {
        objects.set(key, {
          body: Buffer.concat(chunks),
          type: String(req.headers['content-type']),
        });
        res.writeHead(200, { etag: '"1"' });
        res.end();
        return;
      }
      const found = objects.get(key);
      if (req.method === 'GET' && found) {
        res.writeHead(200, {
          'content-type': found.type,
          'content-length': String(found.body.length),
        });
        res.end(found.body);
        return;
      }
      res.writeHead(404, { 'content-type': 'application/xml' });
      res.end('<Error><Code>NoSuchKey</Code><Message>no such key</Message></Error>');
    });
  });
  return { server, objects, state };
}

describe('photos in an S3-compatible bucket', () => {
  let bucket: ReturnType<typeof fakeBucket>;
  let server: TestServer;
  let alice: TestUser;
  before(async () => {
    bucket = fakeBucket('kuvo-photos');
    await new Promise<void>((resolve) => bucket.server.listen(0, '127.0.0.1', resolve));
    const { port } = bucket.server.address() as { port: number };
    const s3: S3Options = loadCloudConfig({
      S3_BUCKET: 'kuvo-photos',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_PREFIX: 'photos/',
      S3_ACCESS_KEY_ID: 'test-key',
      S3_SECRET_ACCESS_KEY: 'test-secret',
    }).s3!;
    server = await startTestServer('sqlite', { cloud: { ...loadConfig({}).cloud, s3 } });
    alice = await newUser(server);
  });
  after(async () => {
    await server?.close();
    await new Promise((resolve) => (bucket.server as Server).close(resolve));
  });

  test('an upload goes to the bucket, signed, and its download comes back from there', async () => {
    const name = '1766563200000-cot.png';
    const res = await fetch(`${server.url}/storage/o/${name}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'image/png' },
      body: new Uint8Array(PNG),
    });
    assert.equal(res.status, 200);
    const meta = (await res.json()) as { downloadTokens: string };
    const stored = bucket.objects.get(`photos/${sha256(name)}`);
    assert.ok(stored, `nothing in the bucket; keys: ${[...bucket.objects.keys()].join(', ')}`);
    assert.deepEqual(stored.body, PNG);
    assert.equal(stored.type, 'image/png');
    assert.equal(bucket.state.unsigned, 0);
    const folder = join(server.options.dataDir, 'storage');
    assert.ok(!existsSync(folder) || readdirSync(folder).length === 0, 'a copy went to DATA_DIR');

    const download = await fetch(
      `${server.url}/storage/o/${name}?alt=media&token=${meta.downloadTokens}`,
    );
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), PNG);
  });

  test('a bucket that fails is a 503 with a message, and the photo is not recorded', async () => {
    bucket.state.failing = true;
    try {
      const res = await fetch(`${server.url}/storage/o/down.png`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'image/png' },
        body: new Uint8Array(PNG),
      });
      assert.equal(res.status, 503);
      assert.match(((await res.json()) as { message: string }).message, /photo store/);
    } finally {
      bucket.state.failing = false;
    }
    const meta = await request(server.url, 'GET', '/storage/o/down.png', { token: alice.token });
    assert.equal(meta.status, 404);
  });

  test('bad bucket settings stop the start with the setting named', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ S3_BUCKET: 'Not_A_Bucket' }, /S3_BUCKET must be a bucket name/],
      [{ S3_BUCKET: 'photos', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be an http/],
      [{ S3_BUCKET: 'photos', S3_ACCESS_KEY_ID: 'k' }, /go together/],
      [{ S3_ENDPOINT: 'http://minio:9000' }, /S3_ENDPOINT is set but S3_BUCKET is not/],
    ];
    for (const [env, says] of cases) assert.throws(() => loadCloudConfig(env), says);
    assert.equal(loadCloudConfig({}).s3, undefined);
    assert.deepEqual(loadCloudConfig({ S3_BUCKET: 'photos', AWS_REGION: 'ap-south-1' }).s3, {
      bucket: 'photos',
      region: 'ap-south-1',
      endpoint: undefined,
      forcePathStyle: false,
      prefix: '',
      accessKeyId: undefined,
      secretAccessKey: undefined,
    });
  });
});
