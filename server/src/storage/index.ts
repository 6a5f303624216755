// Photo storage of the local stack. The bytes live in <dataDir>/storage or an S3-compatible
// bucket (./objects.ts), the metadata in the database, so any instance serves any object. Each
// object gets a random download token when first stored; the download address carries it.

import { rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { requireUser, signedInUser, signIn } from '../auth/requestUser.js';
import { type Sessions } from '../auth/sessions.js';
import type { S3Options } from '../cloud/config.js';
import { randomToken, sha256 } from '../crypto.js';
import type { Db } from '../db/index.js';
import type { ObjectRow } from '../db/schema.js';
import { HttpError } from '../errors.js';
import type { PhotoStore } from '../moderation/tombstones.js';
import { head, IMAGE_TYPES, sniffImageType } from './imageType.js';
import { OBJECTS_TABLE } from './migrations.js';
import { createObjectBackend, spoolBody, spoolFile } from './objects.js';
import { cleanPhoto } from './photoCheck.js';
import { photoStore } from './photoStore.js';
import { dailyQuota, declaredSize } from './quota.js';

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

/** Uploads one member may have under way on one server. */
const UPLOADS_AT_ONCE = 2;

export const MUTED_UPLOAD =
  "You can't post in the community while the paediatric team has muted you";

/** Photo storage; the server's own access to its objects is returned. */
export async function storageRoutes(
  app: FastifyInstance,
  opts: StorageOptions,
): Promise<PhotoStore> {
  const objects = await createObjectBackend(opts.dataDir, opts.s3, app.log);
  const { db } = opts;
  const quota = dailyQuota(app, opts);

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
          const release = await quota.book(uploader, size);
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
