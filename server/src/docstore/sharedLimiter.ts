// The document store's per-member write buckets in the database, so that a member's allowance
// is one across every instance: a flood spread over several connections to several instances
// is refused as if it came to one. One statement refills, spends and tells.
import { CompiledQuery } from 'kysely';

import type { Db } from '../db/index.js';
import type { WriteLimiter } from './limits.js';

export const BUCKETS_TABLE = 'docstore_write_buckets';

// $1 member, $2 now (ms), $3 burst, $4 writes per second. The bucket as refilled up to now:
const REFILLED = `least($3::float8, b.tokens + ($2::bigint - b.at) / 1000.0 * $4::float8)`;
const TAKE = `insert into ${BUCKETS_TABLE} as b (member, tokens, at, allowed)
  values ($1, $3::float8 - 1, $2::bigint, true)
  on conflict (member) do update set
    tokens = case when ${REFILLED} >= 1 then ${REFILLED} - 1 else ${REFILLED} end,
    allowed = ${REFILLED} >= 1,
    at = $2::bigint
  returning tokens, allowed`;

/** Token buckets in a PostgreSQL table: `burst` writes at once, refilled at `perSecond`. */
export class TableWriteLimiter implements WriteLimiter {
  constructor(
    private readonly db: Db,
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(member: string): Promise<number> {
    const result = await this.db.executeQuery<{ tokens: number; allowed: boolean }>(
      CompiledQuery.raw(TAKE, [member, this.now(), this.burst, this.perSecond]),
    );
    const { tokens, allowed } = result.rows[0];
    return allowed ? 0 : Math.ceil(((1 - Number(tokens)) / this.perSecond) * 1000);
  }

  /** A bucket untouched this long is full again, as if never used: its row may go. */
  get fullAfterMs(): number {
    return Math.ceil((this.burst / this.perSecond) * 1000);
  }
}
