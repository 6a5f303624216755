// The server's own look at each uploaded photo: what it stores carries no EXIF, XMP or text
// chunks and is at most 2048 px on its longest side; what does not decode as a photo is refused.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import exifr from 'exifr';
import sharp from 'sharp';

import { startTestServer, type TestServer } from '../helpers.js';
import { JPEG, jpegPhoto, jpegWithGps } from '../photos.js';
import { newUser, type TestUser } from './fixture.js';

// Every metadata block exifr reads, but not a PNG's header (the picture's own size).
const metadataOf = (b: Buffer) =>
  exifr.parse(b, { ihdr: false, xmp: true, iptc: true, icc: false, jfif: false });

/**
 * Uploads a photo and then downloads it again with the token from the answer, so the tests judge
 * the bytes the server serves and not what it says about them. A refused upload gives `stored:
 * null` and the refusal's body in `answer`.
 */
async function upload(
  server: TestServer,
  user: TestUser,
  name: string,
  body: Buffer,
  type: string,
) {
  const res = await fetch(`${server.url}/storage/o/${name}`, {
    method: 'PUT',
    headers: { 'content-type': type, authorization: `Bearer ${user.token}` },
    body: new Uint8Array(body),
  });
  const answer = (await res.json()) as Record<string, string>;
  if (res.status !== 200) return { status: res.status, answer, stored: null };
  // The download sends no authorization header; the token in the query is what it presents.
  const got = await fetch(
    `${server.url}/storage/o/${name}?alt=media&token=${answer.downloadTokens}`,
  );
  return { status: res.status, answer, stored: Buffer.from(await got.arrayBuffer()) };
}

describe('photo check on upload', () => {
  let server: TestServer;
  let asha: TestUser;
  before(async () => {
    server = await startTestServer('sqlite');
    asha = await newUser(server);
  });
  after(() => server.close());

  test('drops metadata and shrinks to 2048 px, turning by the EXIF orientation first', async () => {
    const png = await sharp(JPEG)
      .png()
      .withMetadata()
      .withExif({ IFD0: { Copyright: 'home' } })
      .toBuffer();
    // `size` is the expected width and height after storing. For big.jpg the factor is 2048 /
    // 3000, so the height 1000 becomes 682.67, rounded to 683. turned.jpg holds 40 by 30 pixels
    // with orientation 6, a quarter turn, so it must come out as 30 by 40; dropping the tag
    // without turning the pixels would leave 40 by 30 and show the photo on its side.
    const cases = [
      { name: 'gps.jpg', type: 'image/jpeg', body: await jpegWithGps(40, 30), size: [40, 30] },
      {
        name: 'big.jpg',
        type: 'image/jpeg',
        body: await jpegWithGps(3000, 1000),
        size: [2048, 683],
      },
      {
        name: 'turned.jpg',
        type: 'image/jpeg',
        body: await sharp(await jpegPhoto(40, 30))
          .withMetadata({ orientation: 6 })
          .toBuffer(),
        size: [30, 40],
      },
      { name: 'exif.png', type: 'image/png', body: png, size: [44, 44] },
      {
        name: 'exif.webp',
        type: 'image/webp',
        body: await sharp(await jpegWithGps())
          .webp()
          .keepExif()
          .toBuffer(),
        size: [40, 30],
      },
    ];
    for (const c of cases) {
      // Without EXIF in the input, the checks below would pass even if the server removed nothing.
      assert.ok((await sharp(c.body).metadata()).exif, `${c.name} has EXIF to begin with`);
      const { status, stored, answer } = await upload(server, asha, c.name, c.body, c.type);
      assert.equal(status, 200, c.name);
      // Also narrows `stored` from `Buffer | null` for the compiler.
      assert.ok(stored);
      // exifr reads no WebP; sharp's own reading below covers it.
      if (c.type !== 'image/webp')
        assert.equal(await metadataOf(stored), undefined, `${c.name} keeps no EXIF`);
      const meta = await sharp(stored).metadata();
      assert.deepEqual([meta.width, meta.height], c.size, c.name);
      assert.equal(meta.exif, undefined);
      assert.equal(meta.xmp, undefined);
      // The reported size must be that of the rewritten photo, not of the upload. It is compared
      // as a string because that is how the answer carries it.
      assert.equal(answer.size, String(stored.length));
    }
  });

  test('keeps a clean photo byte for byte', async () => {
    // Comparing whole buffers catches any re-encoding, even one that leaves the picture's size the
    // same, so a photo with nothing to remove loses no quality.
    const { stored } = await upload(server, asha, 'clean.jpg', JPEG, 'image/jpeg');
    assert.deepEqual(stored, JPEG);
  });

  test('refuses what only looks like a photo', async () => {
    const heic = Buffer.concat([Buffer.from('0000001c6674797068656963', 'hex'), Buffer.alloc(64)]);
    // The first body keeps four bytes of a real JPEG followed by 900 filler bytes, and the second
    // is the first 400 bytes of a real photo. Looking at the leading bytes or the declared type
    // would let both through; the photo has to be decoded to refuse them.
    const cases = [
      {
        name: 'fake.jpg',
        type: 'image/jpeg',
        body: Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(900, 7)]),
      },
      { name: 'cut.jpg', type: 'image/jpeg', body: (await jpegWithGps()).subarray(0, 400) },
      { name: 'photo.heic', type: 'image/heic', body: heic },
    ];
    for (const c of cases) {
      const { status, answer } = await upload(server, asha, c.name, c.body, c.type);
      assert.equal(status, 415, c.name);
      assert.equal(answer.message, 'The file is not a JPEG, PNG, GIF or WebP photo');
    }
  });
});
