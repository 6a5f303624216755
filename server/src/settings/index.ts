import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { staffIds } from '../auth/roles.js';
import type { Bus } from '../bus.js';
import type { AppContext } from '../context.js';
import { type Db, dbDialect } from '../db/index.js';

/** Bus channel on which a changed setting (or user count) drops every instance's cached copy. */
export const SETTINGS_CHANNEL = 'kuvo_settings';

/**
 * The application settings: every row of `settings` plus the live `TotalUsers` (users who
 * finished set-up) unless a `TotalUsers` row overrides it. Reads are reused for `cacheMs`;
 * writes through any instance's store, the settings CLI and new sign-ups drop the cached copy
 * at once, on every instance.
 */
export class SettingsStore {
  private cached: { json: string; expiresAt: number } | undefined;
  private pending: Promise<string> | undefined;
  // Bumped by every invalidation so that a read begun before a write is never cached.
  private generation = 0;

  constructor(
    private readonly db: Db,
    private readonly cacheMs: number,
    private readonly now: () => number,
    private readonly bus?: Bus,
  ) {
    // A missed message may have been a change: drop the copy after a reconnect as well.
    bus?.subscribe(SETTINGS_CHANNEL, { message: () => this.drop(), resync: () => this.drop() });
  }

  async record(): Promise<Record<string, unknown>> {
    // The text this store made from the rows.
    return (JSON.parse(await this.listJson()) as Record<string, unknown>[])[0];
  }

  /** The cached answer while it is fresh, else undefined. */
  cachedJson(): string | undefined {
    const hit = this.cached;
    return hit && hit.expiresAt > this.now() ? hit.json : undefined;
  }

  /** The settings answer as JSON text: a one-element list. */
  async listJson(): Promise<string> {
    const hit = this.cached;
    if (hit && hit.expiresAt > this.now()) return hit.json;
    // One database read serves every request that arrives while it runs.
    if (!this.pending) {
      const pending = this.load().finally(() => {
        if (this.pending === pending) this.pending = undefined;
      });
      this.pending = pending;
    }
    return this.pending;
  }

  /** Drops the cached copy here at once, and on the other instances as soon as they hear. */
  invalidate(): void {
    this.drop();
    this.bus?.publish(SETTINGS_CHANNEL, '').catch(() => {
      // The other instances' copies expire within cacheMs anyway.
    });
  }

  private drop(): void {
    this.cached = undefined;
    this.pending = undefined;
    this.generation += 1;
  }

  async set(key: string, value: unknown): Promise<void> {
    await writeSetting(this.db, key, value, this.now());
    this.invalidate();
  }

  private async load(): Promise<string> {
    const startedAt = this.now();
    const generation = this.generation;
    const [rows, count, staff] = await Promise.all([
      this.db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute(),
      this.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('setup_at', 'is not', null)
        .executeTakeFirstOrThrow(),
      staffIds(this.db),
    ]);
    const record: Record<string, unknown> = { TotalUsers: Number(count.n) };
    for (const row of rows) record[row.key] = parseValue(row.value);
    // Whose messages the chat marks as the paediatric team's: only the accounts' roles say so.
    record.staff = staff;
    const json = JSON.stringify([record]);
    if (this.cacheMs > 0 && generation === this.generation)
      this.cached = { json, expiresAt: startedAt + this.cacheMs };
    return json;
  }
}

function parseValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function writeSetting(
  db: Db,
  key: string,
  value: unknown,
  now: number,
): Promise<void> {
  const json = JSON.stringify(value);
  await db
    .insertInto('settings')
    .values({ key, value: json, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: json, updated_at: now }))
    .execute();
}

/** Tells running instances on the same PostgreSQL to drop their copy (from another process). */
export async function announceSettingsChange(db: Db): Promise<void> {
  if (dbDialect(db) === 'postgres')
    await sql`select pg_notify(${SETTINGS_CHANNEL}, '')`.execute(db);
}

export async function deleteSetting(db: Db, key: string): Promise<boolean> {
  const result = await db.deleteFrom('settings').where('key', '=', key).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function settingsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const JSON_TYPE = 'application/json; charset=utf-8';
  app.get('/v1/get_settings', (_request, reply) => {
    // The common case answers without a promise: the cached text as it is.
    const cached = ctx.settings.cachedJson();
    if (cached !== undefined) {
      void reply.type(JSON_TYPE).send(cached);
      return reply;
    }
    return ctx.settings.listJson().then((json) => reply.type(JSON_TYPE).send(json));
  });
}
