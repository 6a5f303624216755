import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { Database, Db } from './db/index.js';

/**
 * Every `everyMs` while the server runs, deletes the rows of `table` whose `column` is below
 * `cutoff()`: counters and bookings that no longer count. A failed round is logged and retried
 * at the next.
 */
export function sweepEvery<T extends keyof Database & string>(
  app: FastifyInstance,
  db: Db,
  everyMs: number,
  table: T,
  column: keyof Database[T] & string,
  cutoff: () => number,
): void {
  const timer = setInterval(() => {
    sql`delete from ${sql.table(table)} where ${sql.ref(column)} < ${cutoff()}`
      .execute(db)
      .catch((error: unknown) => app.log.warn({ err: error, table }, 'sweep failed'));
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
