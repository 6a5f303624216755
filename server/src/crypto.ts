import { createHash, createHmac, randomFillSync, randomInt, timingSafeEqual } from 'node:crypto';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

/** Constant-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** A decimal code of `length` digits from the CSPRNG, leading zeros kept. */
export function randomCode(length: number): string {
  return randomInt(0, 10 ** length)
    .toString()
    .padStart(length, '0');
}

// CSPRNG bytes fetched a few kilobytes at a time: one call to the system's generator per
// hundreds of ids instead of one each. Every byte is handed out once.
const POOL = Buffer.alloc(8192);
let used = POOL.length;

function randomText(bytes: number): string {
  if (used + bytes > POOL.length) {
    randomFillSync(POOL);
    used = 0;
  }
  const text = POOL.toString('base64url', used, used + bytes);
  used += bytes;
  return text;
}

/** 256 random bits, URL-safe. */
export function randomToken(): string {
  return randomText(32);
}

/** A random id of 128 bits, URL-safe. */
export function randomId(): string {
  return randomText(16);
}
