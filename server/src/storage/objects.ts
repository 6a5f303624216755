// Where the bytes of uploaded photos live: files in <dataDir>/storage (a folder every instance
// shares), or an S3-compatible bucket. Either way an object is stored whole or not at all, under
// the hash of its name, so no name can reach outside the folder or make an unusable key.
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import type { S3Options } from '../cloud/config.js';
import { randomToken, sha256 } from '../crypto.js';
import { errorCode, HttpError } from '../errors.js';

export interface ObjectBackend {
  /** Stores the bytes of `file` as the object `name`, replacing any earlier one; `file` is used up. */
  put(name: string, file: string, contentType: string): Promise<void>;
  /** The object's bytes, or null when none are stored. */
  read(name: string): Promise<Readable | null>;
  /** Deletes the object's bytes; nothing when none are stored. */
  remove(name: string): Promise<void>;
}

const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);

const storeDown = () =>
  new HttpError(503, 'The photo store cannot be reached right now; please try again shortly');

export async function folderBackend(folder: string): Promise<ObjectBackend> {
  await mkdir(folder, { recursive: true });
  const fileOf = (name: string) => join(folder, sha256(name));
  return {
    async put(name, file) {
      // The upload's files are in this folder already (see `spoolFile`): a rename is whole or
      // nothing.
      try {
        await rename(file, fileOf(name));
      } finally {
        await rm(file, { force: true });
      }
    },
    async read(name) {
      const file = fileOf(name);
      try {
        await stat(file);
      } catch {
        return null;
      }
      return createReadStream(file);
    },
    async remove(name) {
      await rm(fileOf(name), { force: true });
    },
  };
}

export interface BackendLog {
  warn(obj: object, msg: string): void;
}

export async function s3Backend(options: S3Options, log: BackendLog): Promise<ObjectBackend> {
  // Loaded only when a bucket is configured: the SDK is large.
  const { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } =
    await import('@aws-sdk/client-s3');
  const client = new S3Client({
    region: options.region,
    endpoint: options.endpoint,
    forcePathStyle: options.forcePathStyle,
    credentials:
      options.accessKeyId && options.secretAccessKey
        ? { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey }
        : undefined,
    // Plain checksums only: many S3-compatible services refuse the SDK's newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
  const keyOf = (name: string) => `${options.prefix}${sha256(name)}`;
  return {
    async put(name, file, contentType) {
      try {
        const { size } = await stat(file);
        // Streamed from the file: the photo is never whole in memory.
        await client.send(
          new PutObjectCommand({
            Bucket: options.bucket,
            Key: keyOf(name),
            Body: createReadStream(file),
            ContentType: contentType,
            ContentLength: size,
          }),
        );
      } catch (err) {
        log.warn({ err }, 'photo not stored in the bucket');
        throw storeDown();
      } finally {
        await rm(file, { force: true });
      }
    },
    async read(name) {
      try {
        const got = await client.send(
          new GetObjectCommand({ Bucket: options.bucket, Key: keyOf(name) }),
        );
        // On Node the SDK's body is a Readable stream (its type also covers browsers' bodies).
        return (got.Body as Readable | undefined) ?? null;
      } catch (error) {
        if (error instanceof Error && error.name === 'NoSuchKey') return null;
        log.warn({ err: error }, 'photo not read from the bucket');
        throw storeDown();
      }
    },
    async remove(name) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket: options.bucket, Key: keyOf(name) }));
      } catch (err) {
        log.warn({ err }, 'photo not deleted from the bucket');
        throw storeDown();
      }
    },
  };
}

/** A new name for an upload's temporary file in `<dataDir>/storage`; it ends in `.part`. */
export async function spoolFile(dataDir: string): Promise<string> {
  const folder = join(dataDir, 'storage');
  await mkdir(folder, { recursive: true });
  return join(folder, `${randomToken()}.part`);
}

/** Writes `body`, exactly `size` bytes, to `file`; refuses one that ends early or runs past it. */
export async function spoolBody(body: Readable, size: number, file: string): Promise<void> {
  const handle = await open(file, 'wx');
  try {
    let at = 0;
    for await (const chunk of body as AsyncIterable<Buffer>) {
      if (at + chunk.length > size) throw new HttpError(400, 'The upload is longer than it said');
      await writeFile(handle, chunk);
      at += chunk.length;
    }
    if (at < size) throw new HttpError(400, 'The upload ended before all its bytes came');
  } catch (error) {
    if (DISK_FULL.has(errorCode(error) ?? '')) {
      throw new HttpError(
        507,
        'The server has no room to store this photo right now; please try again later',
      );
    }
    throw error;
  } finally {
    await handle.close();
  }
}

/** The bucket when one is configured, else the folder `<dataDir>/storage`. */
export function createObjectBackend(
  dataDir: string,
  s3: S3Options | undefined,
  log: BackendLog,
): Promise<ObjectBackend> {
  return s3 ? s3Backend(s3, log) : folderBackend(join(dataDir, 'storage'));
}
