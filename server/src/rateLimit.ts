// Per-address and per-sender request limits through @fastify/rate-limit, counted in the
// database so that every server instance on it shares one count.
import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
  type RateLimitOptions,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import type { Db } from './db/index.js';
import { HttpError } from './errors.js';
import { sweepEvery } from './sweep.js';

export const RATE_LIMITS_TABLE = 'rate_limits';

/** How often finished windows are deleted. */
const SWEEP_MS = 60_000;

/** Counts one hit of `key`: a fixed window that starts at the first hit after the last one ended. */
async function hit(
  db: Db,
  key: string,
  at: number,
  windowMs: number,
): Promise<{ current: number; ttl: number }> {
  const resetAt = at + windowMs;
  const { rows } = await sql<{ hits: number | string; reset_at: number | string }>`
    insert into rate_limits (key, hits, reset_at) values (${key}, 1, ${resetAt})
    on conflict (key) do update set
      hits = case when rate_limits.reset_at <= ${at} then 1 else rate_limits.hits + 1 end,
      reset_at = case when rate_limits.reset_at <= ${at} then ${resetAt} else rate_limits.reset_at end
    returning hits, reset_at`.execute(db);
  const row = rows[0];
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - at) };
}

/** A store class for the plugin over `db`, on the server's clock. */
export function databaseStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      hit(db, key, now(), timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    // Keys name their route, so one store serves every route.
    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return DatabaseStore;
}

/**
 * Registers the plugin with no global limit (routes opt in with `limitBy`) and a timer that
 * drops finished windows.
 */
export async function installRateLimit(
  app: FastifyInstance,
  db: Db,
  now: () => number,
): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(db, now) });
  sweepEvery(app, db, SWEEP_MS, RATE_LIMITS_TABLE, 'reset_at', () => now() + 1);
}

/**
 * Route config for a limit of `max` requests per `windowMs` per key; `what` names the requests
 * in the refusal. It runs as a preHandler, so after the route's own sign-in check.
 */
export function limitBy(
  name: string,
  max: number,
  windowMs: number,
  key: (request: FastifyRequest) => string,
  refusal: (wait: string) => string,
): { rateLimit: RateLimitOptions } {
  return {
    rateLimit: {
      max,
      timeWindow: windowMs,
      hook: 'preHandler',
      keyGenerator: (request) => `${name}:${key(request)}`,
      errorResponseBuilder: (_request, context) => {
        const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
        return new HttpError(429, refusal(waitText(seconds)), { 'retry-after': String(seconds) });
      },
    },
  };
}

export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} seconds`;
  if (seconds < 2 * 60 * 60) {
    const minutes = Math.ceil(seconds / 60);
    return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  }
  return `${Math.ceil(seconds / 3600)} hours`;
}
