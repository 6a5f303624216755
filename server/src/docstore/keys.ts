// Order keys of stored documents. A query orders by `sent_at` descending, then by document id;
// SQL does the ordering on an indexed text column holding the value's key, and the live
// listeners compare the same keys in memory. Keys are ASCII, so JavaScript's comparison of
// them is the databases' byte order (PostgreSQL columns use the "C" collation).
import type { Json } from '@kuvo/protocol/values';

/** The one field queries can order by. */
export const ORDER_FIELD = 'sent_at';

/** Longest part of a text value that takes part in ordering (as Firestore truncates its index entries). */
const MAX_TEXT_BYTES = 512;

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

function numberKey(n: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, n === 0 ? 0 : n);
  let hi = view.getUint32(0);
  let lo = view.getUint32(4);
  // IEEE 754 bits ordered as unsigned integers: flip every bit of negatives, the sign of others.
  if (hi & 0x80000000) {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  } else {
    hi = (hi | 0x80000000) >>> 0;
  }
  return hex(hi, 8) + hex(lo, 8);
}

function bytesKey(text: string): string {
  return Buffer.from(text, 'utf8').subarray(0, MAX_TEXT_BYTES).toString('hex');
}

function isTimestamp(v: object): v is { $ts: [number, number] } {
  const ts = '$ts' in v ? v.$ts : undefined;
  return (
    Array.isArray(ts) &&
    ts.length === 2 &&
    Number.isSafeInteger(ts[0]) &&
    Number.isInteger(ts[1]) &&
    Object.keys(v).length === 1
  );
}

// Offset that makes every safe-integer second count non-negative (14 hex digits hold 2^54).
// Added as BigInt: above 2^53 a double holds only even integers, so every odd second would
// take its neighbour's key and sort by its nanoseconds alone.
const SECONDS_OFFSET = 2n ** 53n;

/**
 * The order key of a stored value: a type rank first (as Firestore orders mixed types), then
 * the value in a form whose byte order is the value order.
 */
export function orderKey(value: Json): string {
  if (value === null) return '0';
  if (typeof value === 'boolean') return value ? '11' : '10';
  if (typeof value === 'number') return '2' + numberKey(value);
  if (typeof value === 'string') return '4' + bytesKey(value);
  if (Array.isArray(value)) return '6' + bytesKey(JSON.stringify(value));
  if (isTimestamp(value)) {
    const [s, ns] = value.$ts;
    return '3' + (BigInt(s) + SECONDS_OFFSET).toString(16).padStart(14, '0') + hex(ns, 8);
  }
  return '7' + bytesKey(JSON.stringify(value));
}

/** The order key of a document's data, or null when it lacks the order field (no query shows it). */
export function documentKey(data: Record<string, Json>): string | null {
  return Object.prototype.hasOwnProperty.call(data, ORDER_FIELD)
    ? orderKey(data[ORDER_FIELD])
    : null;
}

/** Compares two texts by code point, which is the byte order of their UTF-8 forms. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // UTF-16 puts surrogates (U+10000 and above) below U+E000..U+FFFF; code points do not.
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

/** A document's place in a query: its order key and id. */
export interface Position {
  key: string;
  id: string;
}

/** Ascending comparison of positions; queries list them in the opposite (descending) order. */
export function comparePositions(a: Position, b: Position): number {
  if (a.key !== b.key) return a.key < b.key ? -1 : 1;
  return compareText(a.id, b.id);
}
