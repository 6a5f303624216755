import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import type { Db } from './db/index.js';

/**
 * Every `everyMs` while the server runs, deletes the rows of `table` whose `column` is below
 * `cutoff()`: counters and bookings that no longer count. A failed round is logged and retried
 * at the next.
 */
export function sweepEvery(
  app: FastifyInstance,
  db: Db,
  everyMs: number,
  table: string,
  column: string,
  cutoff: () => number,
): void {
  const timer = setInterval(() => {
    (db as unknown as Kysely<Record<string, Record<string, number>>>)
      .deleteFrom(table)
      .where(column, '<', cutoff())
      .execute()
      .catch((error: unknown) => app.log.warn({ err: error, table }, 'sweep failed'));
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
