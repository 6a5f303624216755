// The document store's per-member write buckets in the database, so that a member's allowance
// is one across every instance: a flood spread over several connections to several instances
// is refused as if it came to one. One statement refills, spends and tells.
import { CompiledQuery } from 'kysely';

import type { Db } from '../db/index.js';
import type { WriteLimiter } from './limits.js';

export const BUCKETS_TABLE = 'docstore_write_buckets';

// $1 member, $2 now (ms), $3 burst, $4 refill per second, $5 cost. The bucket as refilled up
// to now:
const REFILLED = `least($3::float8, b.tokens + ($2::bigint - b.at) / 1000.0 * $4::float8)`;
const TAKE = `insert into ${BUCKETS_TABLE} as b (member, tokens, at, allowed)
  values ($1, $3::float8 - $5::float8, $2::bigint, true)
  on conflict (member) do update set
    tokens = case when ${REFILLED} >= $5::float8 then ${REFILLED} - $5::float8 else ${REFILLED} end,
    allowed = ${REFILLED} >= $5::float8,
    at = $2::bigint
  returning tokens, allowed`;
// The same parameters; $5 the amount given back.
const REFUND = `update ${BUCKETS_TABLE} as b
  set tokens = least($3::float8, ${REFILLED} + $5::float8), at = $2::bigint
  where member = $1`;

/**
 * Token buckets in a PostgreSQL table: `burst` at once, refilled at `perSecond`. Buckets of
 * another kind share the table under their own `prefix` before the member.
 */
export class TableWriteLimiter implements WriteLimiter {
  constructor(
    private readonly db: Db,
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
    private readonly prefix = '',
  ) {}

  async take(member: string, cost = 1): Promise<number> {
    const result = await this.db.executeQuery<{ tokens: number; allowed: boolean }>(
      CompiledQuery.raw(TAKE, [this.prefix + member, this.now(), this.burst, this.perSecond, cost]),
    );
    const { tokens, allowed } = result.rows[0];
    return allowed ? 0 : Math.ceil(((cost - Number(tokens)) / this.perSecond) * 1000);
  }

  async refund(member: string, amount: number): Promise<void> {
    await this.db.executeQuery(
      CompiledQuery.raw(REFUND, [
        this.prefix + member,
        this.now(),
        this.burst,
        this.perSecond,
        amount,
      ]),
    );
  }

  /** A bucket untouched this long is full again, as if never used: its row may go. */
  get fullAfterMs(): number {
    return Math.ceil((this.burst / this.perSecond) * 1000);
  }
}
