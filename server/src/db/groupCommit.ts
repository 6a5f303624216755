// Group commit on SQLite: the writes of the requests that arrived together share one
// transaction. A commit's cost (its pages written to the log) is most of a small write's, so
// the sign-in routes, whose every request writes, spend it once per turn of the event loop
// instead of once per request. On PostgreSQL each write is one statement, which commits on its
// own: a transaction around it would only add two round trips.
import type { Kysely } from 'kysely';

import { type Database, type Db, dbDialect } from './index.js';

type Work<T> = (trx: Kysely<Database>) => Promise<T>;

interface Queued {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export type GroupCommit = <T>(work: Work<T>) => Promise<T>;

/**
 * On SQLite, runs each `work` in a transaction shared with the other work queued in the same
 * turn. Work must only run statements on the executor it is given: should one of them fail,
 * the whole group is rolled back and each work runs again in a transaction of its own, so one
 * failure is only its own. On PostgreSQL, work runs on the database itself and must be a
 * single statement.
 */
export function groupCommit(db: Db): GroupCommit {
  if (dbDialect(db) !== 'sqlite') return (work) => work(db);
  let queue: Queued[] = [];
  const flush = async () => {
    const group = queue;
    queue = [];
    const results: unknown[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        for (const item of group) results.push(await item.work(trx));
      });
    } catch {
      for (const item of group) {
        db.transaction().execute(item.work).then(item.resolve, item.reject);
      }
      return;
    }
    group.forEach((item, i) => item.resolve(results[i]));
  };
  return <T>(work: Work<T>) =>
    new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(() => void flush());
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
}
