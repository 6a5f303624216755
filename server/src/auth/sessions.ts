import { type Bus, readMessage } from '../bus.js';
import { sameDigest, sha256 } from '../crypto.js';
import type { Db } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import type { UsersTable } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { bearerToken } from './requestUser.js';

/** The user's own columns, without the sign-in code fields. */
export const USER_COLUMNS = [
  'id',
  'phone_number',
  'firebase_id',
  'profile_name',
  'profile_name_key',
  'profile_email',
  'profile_pic',
  'created_at',
  'setup_at',
] as const;

export type UserRow = Pick<UsersTable, (typeof USER_COLUMNS)[number]>;

// 32 random bytes in base64url.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export const TOKEN_MESSAGES = {
  missing: 'Sign in first: the Authorization bearer token is missing',
  invalid: 'The sign-in token is not valid; sign in again',
  expired: 'Your sign-in has expired; sign in again',
  ended: 'You signed out on this device; sign in again',
} as const;

/** Bus channel telling every instance of a sign-in that ended: {hash, why}. */
export const SIGN_OUT_CHANNEL = 'kuvo_sign_out';

/** Why an open connection's sign-in ended. */
export type SignInEnd = 'signed-out' | 'expired';

interface SignOutMessage {
  hash: string;
  why: SignInEnd;
}

/** Where the sign-ins of open connections are watched; see `Sessions.watch`. */
export interface SignInWatch {
  bus: Bus;
  /** How often the tokens of open connections are looked at for expiry. */
  checkMs: number;
  /** Sweeps that fail are told here (the next one tries again). */
  log: { warn(obj: object, msg: string): void };
}

type TokenRow = UserRow & {
  token_hash: string;
  token_created_at: number;
  last_used_at: number | null;
};

const findToken = prepared<{ hash: string }, TokenRow>(['hash'], (db, p) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(USER_COLUMNS.map((c) => `users.${c}` as const))
    .select(['tokens.token_hash', 'tokens.created_at as token_created_at', 'tokens.last_used_at'])
    .where('tokens.token_hash', '=', p.hash),
);

const touchToken = prepared<{ hash: string; at: number }, never>(['hash', 'at'], (db, p) =>
  db.updateTable('tokens').set({ last_used_at: p.at }).where('token_hash', '=', p.hash),
);

const dropToken = prepared<{ hash: string }, never>(['hash'], (db, p) =>
  db.deleteFrom('tokens').where('token_hash', '=', p.hash),
);

/** Hashes looked up per query of a sweep. */
const SWEEP_CHUNK = 500;

/**
 * Bearer tokens: who a token belongs to, its expiry after a stretch without use, and log-out.
 * The last use is written at most once per `touchMs`, so a signed-in request costs one read.
 */
export class Sessions {
  private readonly touchMs: number;
  /** Token hash -> what to call when that sign-in ends, for this instance's open connections. */
  private readonly open = new Map<string, Set<(why: SignInEnd) => void>>();
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly db: Db,
    /** A token not used for this long is void. */
    readonly idleMs: number,
    private readonly now: () => number,
    private readonly watch?: SignInWatch,
  ) {
    this.touchMs = Math.min(24 * 60 * 60_000, Math.max(1, Math.floor(idleMs / 10)));
    if (!watch) return;
    this.stops.push(
      watch.bus.subscribe(SIGN_OUT_CHANNEL, {
        message: (text) => {
          const m = readMessage<SignOutMessage>(text);
          if (m && typeof m.hash === 'string')
            this.ended(m.hash, m.why === 'expired' ? 'expired' : 'signed-out');
        },
        // Sign-outs told while the bus was down are missed: look at every open token now.
        resync: () => void this.sweep(),
      }),
    );
    const timer = setInterval(() => void this.sweep(), watch.checkMs);
    timer.unref();
    this.stops.push(() => clearInterval(timer));
  }

  /** The token's user, 'expired' for a token left unused too long, or null. */
  async check(token: string | null | undefined): Promise<UserRow | 'expired' | null> {
    if (!token || !TOKEN_SHAPE.test(token)) return null;
    const hash = sha256(token);
    const row = (await findToken(this.db, { hash })).rows[0];
    if (!row || !sameDigest(row.token_hash, hash)) return null;
    const at = this.now();
    const lastUsed = Number(row.last_used_at ?? row.token_created_at);
    if (at - lastUsed > this.idleMs) {
      await this.end(hash, 'expired');
      return 'expired';
    }
    if (at - lastUsed > this.touchMs) await touchToken(this.db, { hash, at });
    const { token_hash: _hash, token_created_at: _created, last_used_at: _used, ...user } = row;
    return user;
  }

  /** The token's user, or null for a missing, malformed, unknown, revoked or expired token. */
  async user(token: string | null | undefined): Promise<UserRow | null> {
    const found = await this.check(token);
    return typeof found === 'object' ? found : null;
  }

  /** The user of an Authorization header; a 401 naming what is wrong otherwise. */
  async require(header: string | undefined): Promise<UserRow> {
    const token = bearerToken(header);
    if (!token) throw new HttpError(401, TOKEN_MESSAGES.missing);
    const found = await this.check(token);
    if (found === 'expired') throw new HttpError(401, TOKEN_MESSAGES.expired);
    if (!found) throw new HttpError(401, TOKEN_MESSAGES.invalid);
    return found;
  }

  /**
   * What a connection signed in with `token` calls on each request it makes: a request over a
   * socket is use of the token as a REST request is, so a member busy on one all day stays
   * signed in. The last use is written at most once per `touchMs` of the connection.
   */
  usage(token: string): () => Promise<void> {
    const hash = sha256(token);
    let last = this.now();
    return async () => {
      const at = this.now();
      if (at - last <= this.touchMs) return;
      last = at;
      await touchToken(this.db, { hash, at });
    };
  }

  /** Makes the token void, and ends the connections signed in with it on every instance. */
  async revoke(token: string): Promise<void> {
    if (TOKEN_SHAPE.test(token)) await this.end(sha256(token), 'signed-out');
  }

  /**
   * Ends every sign-in of `userId` but the one of `keep`, as `revoke` ends one (open
   * connections close on every instance); how many were ended.
   */
  async revokeAllOf(userId: string, keep?: string): Promise<number> {
    const kept = keep ? sha256(keep) : null;
    const rows = await this.db
      .selectFrom('tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .execute();
    const ended = rows.filter((r) => r.token_hash !== kept);
    for (const r of ended) await this.end(r.token_hash, 'signed-out');
    return ended.length;
  }

  /**
   * Calls `end` once when the sign-in of `token` ends while a connection holds it: log-out or
   * expiry, noticed on any instance. Made before the token is checked, so an end that comes
   * meanwhile is not missed. Returns the function that stops watching (when the connection
   * closes).
   */
  watchToken(token: string, end: (why: SignInEnd) => void): () => void {
    if (!this.watch) return () => {};
    const hash = sha256(token);
    let set = this.open.get(hash);
    if (!set) this.open.set(hash, (set = new Set()));
    const once = (why: SignInEnd) => {
      forget();
      end(why);
    };
    set.add(once);
    const forget = () => {
      const here = this.open.get(hash);
      here?.delete(once);
      if (here?.size === 0) this.open.delete(hash);
    };
    return forget;
  }

  /** Stops watching open sign-ins. */
  close(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Deletes the token and tells every instance (this one too) that its sign-in ended. */
  private async end(hash: string, why: SignInEnd): Promise<void> {
    await dropToken(this.db, { hash });
    if (!this.watch) return;
    const message: SignOutMessage = { hash, why };
    await this.watch.bus.publish(SIGN_OUT_CHANNEL, JSON.stringify(message));
  }

  private ended(hash: string, why: SignInEnd): void {
    for (const end of [...(this.open.get(hash) ?? [])]) end(why);
  }

  /**
   * Ends the open connections whose token is gone or has expired. Only tokens of open
   * connections are read, a chunk per query; a connection held open is not use of its token
   * (its requests are, see `usage`).
   */
  private async sweep(): Promise<void> {
    const hashes = [...this.open.keys()];
    try {
      for (let i = 0; i < hashes.length; i += SWEEP_CHUNK) {
        const chunk = hashes.slice(i, i + SWEEP_CHUNK);
        const rows = await this.db
          .selectFrom('tokens')
          .select(['token_hash', 'created_at', 'last_used_at'])
          .where('token_hash', 'in', chunk)
          .execute();
        const lastUse = new Map(
          rows.map((r) => [r.token_hash, Number(r.last_used_at ?? r.created_at)]),
        );
        const at = this.now();
        for (const hash of chunk) {
          const used = lastUse.get(hash);
          if (used === undefined) this.ended(hash, 'signed-out');
          // Every instance sees the expiry in the row itself; the row goes at its next use.
          else if (at - used > this.idleMs) this.ended(hash, 'expired');
        }
      }
    } catch (err) {
      this.watch?.log.warn({ err }, 'sign-in sweep failed');
    }
  }
}
