// What a member may upload: one photo up to the largest size, and so many bytes a day across
// every server of this database.
import type { FastifyInstance } from 'fastify';

import { randomId } from '../crypto.js';
import type { Db } from '../db/index.js';
import { HttpError } from '../errors.js';
import { waitText } from '../rateLimit.js';
import { sweepEvery } from '../sweep.js';

const DAY_MS = 24 * 60 * 60_000;

function sizeText(bytes: number): string {
  const [unit, size] = bytes >= 1024 * 1024 ? ['MiB', 1024 * 1024] : ['KiB', 1024];
  return `${Math.round((bytes / size) * 10) / 10} ${unit}`;
}

/** The Content-Length of an upload, checked against the largest photo before anything is read. */
export function declaredSize(header: string | undefined, maxBytes: number): number {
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

/**
 * The daily quota: `book(uploader, bytes)` books the bytes against it and returns how to give
 * them back, or refuses with 429. Booking first and then counting keeps concurrent uploads (on
 * any server of this database) from passing together.
 */
export function dailyQuota(
  app: FastifyInstance,
  opts: { db: Db; now: () => number; dailyBytes: number },
) {
  const { db } = opts;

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
  sweepEvery(app, db, 60 * 60_000, 'storage_uploads', 'at', () => opts.now() - DAY_MS + 1);

  return { book };
}
