// What reads cost a member: encoded bytes, from a per-member bucket, like writes. A read first
// takes the most it could cost and gives back what it did not use, so that a member's reads in
// flight on many connections together never pass the bucket. A member out of allowance waits:
// its own requests slow down, and nobody else's.
import { MAX_DOCUMENT_BYTES } from './denials.js';
import { StoreError } from './documents.js';
import type { WriteLimiter } from './limits.js';

/** Least a read costs, so that a flood of small reads is paced too. */
export const MIN_READ_BYTES = 4 * 1024;
/** The most one document costs in an answer: the largest document and its framing. */
export const MAX_DOC_ANSWER_BYTES = MAX_DOCUMENT_BYTES + 2 * 1024;

export interface ReadBudget {
  /** Waits until `member` may read up to `most` bytes, and takes them; gives up once `gone`. */
  take(member: string, most: number, gone: () => boolean): Promise<number>;
  /** Gives back what a read took (`taken`) but did not use (`used`). */
  settle(member: string, taken: number, used: number): Promise<void>;
}

export function readBudget(limiter: WriteLimiter, burst: number): ReadBudget {
  return {
    async take(member, most, gone) {
      const cost = Math.min(burst, Math.max(MIN_READ_BYTES, most));
      for (;;) {
        const wait = await limiter.take(member, cost);
        if (wait === 0) return cost;
        if (gone()) throw new StoreError('cancelled', 'The connection has closed');
        await new Promise((resolve) => setTimeout(resolve, Math.min(wait, 1000)));
      }
    },
    async settle(member, taken, used) {
      const back = taken - Math.max(MIN_READ_BYTES, used);
      if (back >= MIN_READ_BYTES) await limiter.refund(member, back);
    },
  };
}
