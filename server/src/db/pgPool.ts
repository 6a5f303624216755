// A pooled connection that the database has ended (a restart, a failover, an administrator)
// stays in the pool until its socket is read; a request that takes it in that moment would
// fail although the database is up. The backend of such a connection has gone or goes without
// running what reaches it, so the first statement of a checkout that fails that way is sent
// again on another connection. Later statements are never repeated: a transaction that lost
// its connection midway fails as it should.
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

// admin_shutdown, crash_shutdown, cannot_connect_now
const ENDED_BY_SERVER = new Set(['57P01', '57P02', '57P03']);

function connectionLost(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  return (
    (typeof code === 'string' && ENDED_BY_SERVER.has(code)) ||
    /Connection terminated|not queryable/.test(err.message)
  );
}

/**
 * Runs one statement on a connection of its own from `pool`, sent again on another connection
 * when the first was found ended, as a checkout's first statement is above.
 */
export async function poolQuery(
  pool: pg.Pool,
  config: pg.QueryConfig,
  tries: number,
): Promise<pg.QueryResult> {
  for (let left = tries; ; left--) {
    try {
      return await pool.query(config);
    } catch (err) {
      if (left <= 0 || !connectionLost(err)) throw err;
    }
  }
}

export function resilientPool(pool: pg.Pool, tries: number): PostgresPool {
  return {
    async connect() {
      let client = await pool.connect();
      let first = true;
      async function query(sql: string, parameters: ReadonlyArray<unknown>) {
        const once = first;
        first = false;
        for (let left = once ? tries : 0; ; left--) {
          try {
            return await client.query(sql, parameters as unknown[]);
          } catch (err) {
            if (left <= 0 || !connectionLost(err)) throw err;
            client.release(err as Error);
            client = await pool.connect();
          }
        }
      }
      return {
        // Kysely reads with a cursor only when given one; it is given none here.
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}
