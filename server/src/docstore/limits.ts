// Fair use of the document store: per-member write and read buckets, the bounds of answers and
// of what a connection holds, and the checks a frame passes before it is parsed.
import { MAX_FRAME_BYTES } from '@kuvo/protocol/frames';

export interface DocstoreLimits {
  /** Writes a member may make at once... */
  writeBurst: number;
  /** ...and per second after that. */
  writesPerSecond: number;
  /** Live listeners one connection may hold. */
  maxListeners: number;
  /** Largest frame, in bytes, and deepest nesting of its JSON. */
  maxFrameBytes: number;
  maxFrameDepth: number;
  /** A new connection must sign in within this time and this many bytes. */
  authTimeoutMs: number;
  authMaxBytes: number;
  /** Bytes of single documents kept in memory. */
  cacheBytes: number;
  /** Largest answer (and largest live-query window), in encoded bytes of its documents. */
  answerBytes: number;
  /** Memory the live-query windows of one connection may hold when a listen is made. */
  listenerBytes: number;
  /** Output a connection has not taken yet above which it is closed... */
  unsentBytes: number;
  /** ...and how long it then has to take the close before it is cut off. */
  unreadCloseMs: number;
  /** Bytes a member may read at once, and per second after that. */
  readBurstBytes: number;
  readBytesPerSecond: number;
}

export const DEFAULT_LIMITS: DocstoreLimits = {
  writeBurst: 10,
  writesPerSecond: 1,
  maxListeners: 100,
  maxFrameBytes: MAX_FRAME_BYTES,
  maxFrameDepth: 32,
  authTimeoutMs: 5000,
  authMaxBytes: 4096,
  cacheBytes: 16 * 1024 * 1024,
  // Sixty of the largest documents: a page of 20 of them always fits.
  answerBytes: 1024 * 1024,
  // The app holds two windows: the latest 20 messages and at most 2000 loaded.
  listenerBytes: 2 * 1024 * 1024,
  unsentBytes: 4 * 1024 * 1024,
  unreadCloseMs: 2000,
  readBurstBytes: 8 * 1024 * 1024,
  readBytesPerSecond: 4 * 1024 * 1024,
};

/** Close code of a connection that does not take its answers. */
export const UNREAD_CLOSE_CODE = 4413;

/** A byte count as the rules' texts give it: MB to a tenth, or whole KB below 1 MB. */
export function mb(bytes: number): string {
  const MB = 1024 * 1024;
  return bytes >= MB
    ? `${Math.round((bytes / MB) * 10) / 10} MB`
    : `${Math.floor(bytes / 1024)} KB`;
}

/** The texts of the fair-use rules, with the configured numbers. */
export function limitRules(limits: DocstoreLimits) {
  return {
    writeRate: `a member writes at most ${limits.writeBurst} documents at once and ${limits.writesPerSecond} a second after that`,
    listeners: `a connection holds at most ${limits.maxListeners} listeners`,
    frameSize: `a frame is at most ${Math.floor(limits.maxFrameBytes / 1024)} KB`,
    frameDepth: `a frame nests at most ${limits.maxFrameDepth} levels`,
    signInFirst: `a connection signs in within ${limits.authTimeoutMs / 1000} s and ${Math.floor(limits.authMaxBytes / 1024)} KB`,
    listenerMemory: `the listeners of a connection hold at most ${mb(limits.listenerBytes)}`,
    unread: `a connection leaves at most ${mb(limits.unsentBytes)} of answers unread`,
  };
}

/**
 * Per-member allowance (of writes, or of bytes read). Asynchronous so that several server
 * instances can share the buckets through a table or a shared cache; the in-memory one below
 * serves one instance.
 */
export interface WriteLimiter {
  /** Spends `cost` (one write by default) of `member`: 0 when allowed, else the ms until it is. */
  take(member: string, cost?: number): Promise<number>;
  /** Gives back `amount` taken but not used. */
  refund(member: string, amount: number): Promise<void>;
}

/** Token buckets in memory: `burst` at once, refilled at `perSecond`. */
export class MemoryWriteLimiter implements WriteLimiter {
  private buckets = new Map<string, { tokens: number; at: number }>();
  private takes = 0;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {}

  private refilled(member: string, at: number): number {
    const b = this.buckets.get(member) ?? { tokens: this.burst, at };
    return Math.min(this.burst, b.tokens + ((at - b.at) / 1000) * this.perSecond);
  }

  async take(member: string, cost = 1): Promise<number> {
    const at = this.now();
    if (++this.takes % 1024 === 0) this.sweep(at);
    const tokens = this.refilled(member, at);
    if (tokens >= cost) {
      this.buckets.set(member, { tokens: tokens - cost, at });
      return 0;
    }
    this.buckets.set(member, { tokens, at });
    return Math.ceil(((cost - tokens) / this.perSecond) * 1000);
  }

  async refund(member: string, amount: number): Promise<void> {
    const at = this.now();
    this.buckets.set(member, {
      tokens: Math.min(this.burst, this.refilled(member, at) + amount),
      at,
    });
  }

  /** Forgets members whose bucket has filled up again: they are as if never seen. */
  private sweep(at: number): void {
    for (const [member, b] of this.buckets) {
      if (b.tokens + ((at - b.at) / 1000) * this.perSecond >= this.burst) {
        this.buckets.delete(member);
      }
    }
  }

  /** Members with a bucket that is not full, for tests. */
  get size(): number {
    return this.buckets.size;
  }
}

/**
 * Whether the JSON text nests deeper than `max` arrays and records. One pass over the text,
 * skipping strings, so a deeply nested frame is refused without building anything.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

const REQUEST_ID = /^\s*\{\s*"t"\s*:\s*"[a-z]{1,16}"\s*,\s*"r"\s*:\s*(\d{1,15})\s*[,}]/;

/** The request number of a frame that the app's client wrote (`{"t":..,"r":n,...}`), unparsed. */
export function peekRequestId(text: string): number | undefined {
  const m = REQUEST_ID.exec(text.slice(0, 64));
  return m ? Number(m[1]) : undefined;
}
