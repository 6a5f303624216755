// Value encoding between the app and the local stack's document store. JSON, with two tagged
// objects: {"$ts":[seconds,nanoseconds]} for a timestamp and {"$sv":"ts"} for the
// server-timestamp marker. Field names starting with "$" are therefore refused.
import { type DocData, DocStoreError, isServerTimestamp, type Timestamp } from './types';

export function encodeValue(value: unknown, path = ''): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      throw new DocStoreError('invalid-argument', `Field "${path}" is not a finite number`);
    }
    return value;
  }
  if (value === undefined) {
    throw new DocStoreError('invalid-argument', `Field "${path}" is undefined`);
  }
  if (isServerTimestamp(value)) return { $sv: 'ts' };
  if (value instanceof Date) {
    const ms = value.getTime();
    return { $ts: [Math.floor(ms / 1000), (((ms % 1000) + 1000) % 1000) * 1e6] };
  }
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, `${path}[${i}]`));
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (k.startsWith('$')) {
        throw new DocStoreError('invalid-argument', `Field name "${k}" must not start with "$"`);
      }
      if (v === undefined) continue;
      out[k] = encodeValue(v, path ? `${path}.${k}` : k);
    }
    return out;
  }
  throw new DocStoreError('invalid-argument', `Field "${path}" has an unsupported type`);
}

export function encodeData(data: DocData): Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new DocStoreError('invalid-argument', 'Document data must be a record');
  }
  return encodeValue(data) as Record<string, unknown>;
}

function isTagged(value: object): value is { $ts: [number, number] } {
  const ts = (value as { $ts?: unknown }).$ts;
  return Array.isArray(ts) && ts.length === 2;
}

export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isTagged(value)) {
    const ts: Timestamp = { seconds: value.$ts[0], nanoseconds: value.$ts[1] };
    return ts;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = decodeValue(v);
  return out;
}

export function decodeData(data: unknown): DocData {
  return (decodeValue(data) ?? {}) as DocData;
}

/** A query as the local store's protocol carries it. */
export interface WireQuery {
  path: string;
  field: string;
  limit?: number;
  startAfter?: string;
  endAt?: string;
}

export interface WireDoc {
  id: string;
  data: Record<string, unknown>;
}

export type ClientFrame =
  | { t: 'auth'; token: string }
  | { t: 'add'; r: number; path: string; id: string; data: Record<string, unknown> }
  | { t: 'set'; r: number; path: string; data: Record<string, unknown> }
  | { t: 'get'; r: number; path: string }
  | { t: 'query'; r: number; q: WireQuery }
  | { t: 'listen'; r: number; q: WireQuery }
  | { t: 'unlisten'; r: number };

export type ServerFrame =
  | { t: 'ready'; uid: string }
  | { t: 'ok'; r: number; doc?: WireDoc | null; docs?: WireDoc[] }
  | { t: 'err'; r?: number; code: string; message: string }
  | { t: 'listening'; r: number; q: number }
  | { t: 'snap'; q: number; docs: (WireDoc | string)[] };

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id, as Firestore's own auto ids. */
export function autoId(random: (n: number) => Uint8Array = defaultRandom): string {
  const bytes = random(40);
  let id = '';
  for (let i = 0; i < bytes.length && id.length < 20; i++) {
    // Rejection sampling keeps the characters uniform (248 = 4 * 62).
    if (bytes[i] < 248) id += ID_CHARS[bytes[i] % 62];
  }
  return id.length === 20 ? id : id + autoId(random).slice(id.length);
}

function defaultRandom(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) return c.getRandomValues(bytes);
  for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}
