// Photo storage of the local stack. The bytes live in <dataDir>/storage or an S3-compatible
// bucket (./objects.ts), the metadata in the database, so any instance serves any object. Each
// object gets a random download token when first stored; the download address carries it.

import { open, rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { requireUser, type Sessions, signedInUser, signIn } from '../auth/sessions.js';
import type { S3Options } from '../cloud/config.js';
import { randomId, randomToken, sha256 } from '../crypto.js';
import type { Db } from '../db/index.js';
import type { ObjectRow } from '../db/schema.js';
import { HttpError } from '../errors.js';
import type { PhotoStore } from '../moderation/tombstones.js';
import { waitText } from '../rateLimit.js';
import { sweepEvery } from '../sweep.js';
import { OBJECTS_TABLE } from './migrations.js';
import { createObjectBackend, type ObjectBackend, spoolBody, spoolFile } from './objects.js';
import { cleanPhoto } from './photoCheck.js';

const IMAGE_TYPES = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
];

/** The image type the bytes really hold, or null. */
export function sniffImageType(b: Buffer): string | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  if (b.length >= 12 && b.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = b.subarray(8, 12).toString('latin1');
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis'].includes(brand)) return 'image/heic';
    if (['mif1', 'msf1'].includes(brand)) return 'image/heif';
  }
  return null;
}

/** The first bytes of `file`, enough to tell its image type. */
async function head(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const b = Buffer.alloc(16);
    const { bytesRead } = await handle.read(b, 0, b.length, 0);
    return b.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Refuses names that are empty, too long, or hold a separator or control character. */
export function checkObjectName(name: string): void {
  if (name.length < 1 || name.length > 512) {
    throw new HttpError(400, 'An object name must have 1 to 512 characters');
  }
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f\u007f]/.test(name) || name === '.' || name === '..') {
    throw new HttpError(400, 'An object name must not hold "/", "\\" or control characters');
  }
}

function metadata(row: ObjectRow) {
  return {
    name: row.name,
    bucket: 'local',
    contentType: row.content_type,
    size: String(row.size),
    updated: new Date(row.updated_at).toISOString(),
    downloadTokens: row.token,
  };
}

/** The Content-Length of an upload, checked against the largest photo before anything is read. */
function declaredSize(header: string | undefined, maxBytes: number): number {
  if (header === undefined || !/^\d{1,15}$/.test(header)) {
    throw new HttpError(411, 'An upload must say its size in bytes (Content-Length)');
  }
  const size = Number(header);
  if (size === 0) throw new HttpError(400, 'The photo is empty');
  if (size > maxBytes) {
    throw new HttpError(413, `A photo is at most ${sizeText(maxBytes)}`);
  }
  return size;
}

export interface StorageOptions {
  db: Db;
  sessions: Sessions;
  dataDir: string;
  /** A bucket for the photos' bytes instead of <dataDir>/storage. */
  s3?: S3Options;
  maxBytes: number;
  /** Bytes one member may upload within a day. */
  dailyBytes: number;
  now: () => number;
  /** Whether the team has muted the member now; nobody is by default. */
  isMuted?: (firebaseId: string) => Promise<boolean>;
}

const DAY_MS = 24 * 60 * 60_000;
/** Uploads one member may have under way on one server. */
const UPLOADS_AT_ONCE = 2;

export const MUTED_UPLOAD =
  "You can't post in the community while the paediatric team has muted you";

function sizeText(bytes: number): string {
  const [unit, size] = bytes >= 1024 * 1024 ? ['MiB', 1024 * 1024] : ['KiB', 1024];
  return `${Math.round((bytes / size) * 10) / 10} ${unit}`;
}

/** The object name a download address of this storage names, or null for any other address. */
export function objectNameOf(address: string): string | null {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return null;
  }
  const match = /\/storage\/o\/([^/]+)$/.exec(path);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

/** The server's own access to the photos: deleting one that went with a removed message. */
export function photoStore(db: Db, objects: ObjectBackend): PhotoStore {
  return {
    // Only the uploader's own object goes with a message: an address in a message could name
    // anyone's photo.
    async removeByAddress(address, uploader) {
      const name = objectNameOf(address);
      if (name === null) return false;
      const row = await db
        .selectFrom(OBJECTS_TABLE)
        .select('uploaded_by')
        .where('name', '=', name)
        .executeTakeFirst();
      if (!row || row.uploaded_by !== uploader) return false;
      // The row first: without it the address answers 404 at once, on every instance.
      await db.deleteFrom(OBJECTS_TABLE).where('name', '=', name).execute();
      await objects.remove(name);
      return true;
    },
  };
}

/** Photo storage; the server's own access to its objects is returned. */
export async function storageRoutes(
  app: FastifyInstance,
  opts: StorageOptions,
): Promise<PhotoStore> {
  const objects = await createObjectBackend(opts.dataDir, opts.s3, app.log);
  const { db } = opts;

  /**
   * Books `bytes` against the member's daily quota, or refuses with 429. Booking first and then
   * counting keeps concurrent uploads (on any server of this database) from passing together.
   */
  async function book(uploader: string, bytes: number): Promise<() => Promise<void>> {
    const at = opts.now();
    const id = randomId();
    await db
      .insertInto('storage_uploads')
      .values({ id, uploaded_by: uploader, bytes, at })
      .execute();
    const release = async () => {
      await db.deleteFrom('storage_uploads').where('id', '=', id).execute();
    };
    const since = at - DAY_MS;
    const used = await db
      .selectFrom('storage_uploads')
      .select((eb) => [
        eb.fn.sum<number | string>('bytes').as('total'),
        eb.fn.min<number | string>('at').as('oldest'),
      ])
      .where('uploaded_by', '=', uploader)
      .where('at', '>', since)
      .executeTakeFirst();
    if (Number(used?.total ?? 0) > opts.dailyBytes) {
      await release();
      const seconds = Math.max(1, Math.ceil((Number(used?.oldest ?? at) + DAY_MS - at) / 1000));
      throw new HttpError(
        429,
        `You have used your daily upload allowance of ${sizeText(opts.dailyBytes)}; try again in ${waitText(seconds)}`,
        { 'retry-after': String(seconds) },
      );
    }
    return release;
  }

  // Old bookings only count for a day.
  sweepEvery(app, opts.db, 60 * 60_000, 'storage_uploads', 'at', () => opts.now() - DAY_MS + 1);

  /** Uploads under way on this server, by member. */
  const uploading = new Map<string, number>();

  const find = (name: string) =>
    db.selectFrom(OBJECTS_TABLE).selectAll().where('name', '=', name).executeTakeFirst();

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // The body stays unread until the upload's declared size and the quota have been checked.
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    scope.put<{ Params: { '*': string } }>(
      // A wildcard, as object names may be longer than a route parameter is allowed to be.
      '/storage/o/*',
      {
        bodyLimit: opts.maxBytes,
        // Check the sign-in before the body is read.
        onRequest: requireUser(opts.sessions),
      },
      async (request, reply) => {
        const uploader = signedInUser(request).firebase_id;
        if (await opts.isMuted?.(uploader)) throw new HttpError(403, MUTED_UPLOAD);
        const name = request.params['*'];
        checkObjectName(name);
        const declared = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        if (!IMAGE_TYPES.includes(declared)) {
          throw new HttpError(415, 'Only JPEG, PNG, GIF, WebP or HEIC photos can be stored');
        }
        const size = declaredSize(request.headers['content-length'], opts.maxBytes);
        const existing = await find(name);
        if (existing && existing.uploaded_by !== uploader) {
          throw new HttpError(403, "An object of this name belongs to another user's upload");
        }
        // A member's uploads under way at once on this server are few, whatever its quota.
        const sending = uploading.get(uploader) ?? 0;
        if (sending >= UPLOADS_AT_ONCE) {
          throw new HttpError(
            429,
            `You are already sending ${UPLOADS_AT_ONCE} photos; send this one when they are done`,
            { 'retry-after': '1' },
          );
        }
        uploading.set(uploader, sending + 1);
        let contentType: string;
        let stored: number;
        try {
          // Booked at the declared size: the quota is of bytes received.
          const release = await book(uploader, size);
          // The body goes to a file as it comes, never whole into memory.
          const body = await spoolFile(opts.dataDir);
          const cleaned = `${body.slice(0, -'.part'.length)}.clean.part`;
          try {
            await spoolBody(request.body as Readable, size, body);
            if (!sniffImageType(await head(body)))
              throw new HttpError(415, 'The file is not a JPEG, PNG, GIF, WebP or HEIC image');
            const photo = await cleanPhoto(body, cleaned);
            contentType = photo.contentType;
            stored = (await stat(photo.file)).size;
            await objects.put(name, photo.file, contentType);
          } catch (error) {
            await release();
            throw error;
          } finally {
            await Promise.all([rm(body, { force: true }), rm(cleaned, { force: true })]);
          }
        } finally {
          const left = (uploading.get(uploader) ?? 1) - 1;
          if (left > 0) uploading.set(uploader, left);
          else uploading.delete(uploader);
        }
        const row: ObjectRow = {
          name,
          content_type: contentType,
          size: stored,
          token: existing?.token ?? randomToken(),
          uploaded_by: uploader,
          updated_at: opts.now(),
        };
        await db
          .insertInto(OBJECTS_TABLE)
          .values(row)
          .onConflict((oc) =>
            oc.column('name').doUpdateSet({
              content_type: row.content_type,
              size: row.size,
              updated_at: row.updated_at,
            }),
          )
          .execute();
        return reply.send(metadata(row));
      },
    );

    scope.get<{ Params: { '*': string }; Querystring: { alt?: string; token?: string } }>(
      '/storage/o/*',
      async (request, reply: FastifyReply) => {
        const name = request.params['*'];
        checkObjectName(name);
        const { alt, token } = request.query;
        if (alt !== 'media') {
          await signIn(opts.sessions, request);
          const row = await find(name);
          if (!row) throw new HttpError(404, 'No such object');
          return reply.send(metadata(row));
        }
        const row = await find(name);
        if (!row) throw new HttpError(404, 'No such object');
        if (typeof token !== 'string' || sha256(token) !== sha256(row.token)) {
          throw new HttpError(403, 'The download token is missing or wrong');
        }
        const bytes = await objects.read(name);
        if (!bytes) throw new HttpError(404, 'No such object');
        return reply
          .header('content-type', row.content_type)
          .header('content-length', String(row.size))
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'private, max-age=86400')
          .send(bytes);
      },
    );
  });

  return photoStore(db, objects);
}
