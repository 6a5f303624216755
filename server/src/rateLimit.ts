// Per-address and per-member request limits through @fastify/rate-limit. Most are counted in
// this process's memory: a limited request then costs no database write, and with several
// instances a client that the balancer spreads over them gets at most one allowance on each
// (the exact per-number allowances of sign-in codes live in the user row, shared by all). A
// limit marked `shared` (notifications) is counted in the database, one count for every
// instance.
import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
  normalizeIP,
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

/** Counts in one database table, shared by every instance on it. */
class DatabaseStore implements FastifyRateLimitStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  incr(key: string, callback: StoreCallback, timeWindow: number): void {
    hit(this.db, key, this.now(), timeWindow).then(
      (result) => callback(null, result),
      (error: Error) => callback(error),
    );
  }

  child(): FastifyRateLimitStore {
    return this;
  }
}

type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Largest number of keys counted in memory; past it, finished windows are dropped first. */
const MEMORY_KEYS = 100_000;

/**
 * Fixed windows in this process's memory, on the server's clock. Keys name their route, so one
 * map serves every route; finished windows are dropped as the map fills.
 */
export class MemoryStore implements FastifyRateLimitStore {
  private readonly windows = new Map<string, { hits: number; resetAt: number }>();

  constructor(
    private readonly now: () => number,
    private readonly maxKeys = MEMORY_KEYS,
  ) {}

  incr(key: string, callback: StoreCallback, timeWindow: number): void {
    const at = this.now();
    let w = this.windows.get(key);
    if (!w || w.resetAt <= at) {
      if (!w && this.windows.size >= this.maxKeys) this.makeRoom(at);
      w = { hits: 0, resetAt: at + timeWindow };
      this.windows.set(key, w);
    }
    w.hits++;
    callback(null, { current: w.hits, ttl: w.resetAt - at });
  }

  child(): FastifyRateLimitStore {
    return this;
  }

  /** Drops finished windows, and if none has finished, the oldest ones. */
  private makeRoom(at: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= at) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/** The plugin's store: memory, or the database for the routes whose limit is `shared`. */
export function limitStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  const memory = new MemoryStore(now);
  const shared = new DatabaseStore(db, now);
  return class {
    incr = memory.incr.bind(memory);

    // The plugin hands a route's merged limit options over as `routeOptions`.
    child(routeOptions: object): FastifyRateLimitStore {
      return 'shared' in routeOptions && routeOptions.shared === true ? shared : memory;
    }
  };
}

/**
 * Registers the plugin with no global limit (routes opt in with `limitBy`) and a timer that
 * drops finished shared windows.
 */
export async function installRateLimit(
  app: FastifyInstance,
  db: Db,
  now: () => number,
): Promise<void> {
  await app.register(rateLimit, { global: false, store: limitStore(db, now) });
  sweepEvery(app, db, SWEEP_MS, RATE_LIMITS_TABLE, 'reset_at', () => now() + 1);
}

/**
 * Route config for a limit of `max` requests per `windowMs` per key; `refusal` words the 429
 * with the wait. It runs as a preHandler, so after the route's own sign-in check. A `shared`
 * limit is counted in the database, for every instance at once.
 */
export function limitBy(
  name: string,
  max: number,
  windowMs: number,
  key: (request: FastifyRequest) => string,
  refusal: (wait: string) => string,
  { shared = false }: { shared?: boolean } = {},
): { rateLimit: RateLimitOptions & { shared: boolean } } {
  return {
    rateLimit: {
      max,
      timeWindow: windowMs,
      hook: 'preHandler',
      shared,
      keyGenerator: (request) => `${name}:${key(request)}`,
      errorResponseBuilder: (_request, context) => {
        const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
        return new HttpError(429, refusal(waitText(seconds)), { 'retry-after': String(seconds) });
      },
    },
  };
}

// A phone on IPv6 holds a whole /64: count its addresses as one (the plugin's default prefix).
export function clientAddress(request: FastifyRequest): string {
  return request.ip ? normalizeIP(request.ip) : 'unknown';
}

/** The signed-in member, for limits behind `requireUser`. */
export function memberOf(request: FastifyRequest): string {
  if (!request.user) throw new Error('The route is not behind requireUser');
  return request.user.id;
}

export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} seconds`;
  if (seconds < 2 * 60 * 60) {
    const minutes = Math.ceil(seconds / 60);
    return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  }
  return `${Math.ceil(seconds / 3600)} hours`;
}
