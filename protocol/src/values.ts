// Document values as the app sends them and the local store keeps them: JSON, with two tagged
// objects, {"$ts":[seconds,nanoseconds]} for a timestamp and {"$sv":"ts"} for the
// server-timestamp marker, which the store replaces at commit. Field names starting with "$"
// are therefore refused.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type WireData = { [k: string]: Json };
export type WireTimestamp = { $ts: [number, number] };

/** A value that cannot be stored; the message names the field and why. */
export class InvalidValue extends Error {}

/**
 * Largest document-store frame, as UTF-8 JSON, either side sends: the store refuses a larger
 * one. Here rather than with the frames, so the app reads it without the frames' schemas.
 */
export const MAX_FRAME_BYTES = 64 * 1024;

/** Deepest nesting of a stored value. */
const MAX_DEPTH = 100;

export const NOT_A_RECORD = 'Document data must be a record';
const notFinite = (path: string) => `Field "${path}" is not a finite number`;
const unsupported = (path: string) => `Field "${path}" has an unsupported type`;
const dollarName = (name: string) => `Field name "${name}" must not start with "$"`;
const child = (path: string, key: string) => (path ? `${path}.${key}` : key);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function onlyKey(v: object, key: string): boolean {
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === key;
}

export function isWireTimestamp(v: object): v is WireTimestamp {
  if (!onlyKey(v, '$ts') || !('$ts' in v)) return false;
  const ts = v.$ts;
  return (
    Array.isArray(ts) &&
    ts.length === 2 &&
    Number.isSafeInteger(ts[0]) &&
    Number.isInteger(ts[1]) &&
    ts[1] >= 0 &&
    ts[1] < 1e9
  );
}

export function isServerTimestampMarker(v: object): v is { $sv: 'ts' } {
  return onlyKey(v, '$sv') && '$sv' in v && v.$sv === 'ts';
}

function checkValue(value: unknown, path: string, depth: number): void {
  if (depth > MAX_DEPTH) throw new InvalidValue(`Field "${path}" is nested too deeply`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new InvalidValue(notFinite(path));
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((v, i) => checkValue(v, `${path}[${i}]`, depth + 1));
    return;
  }
  if (typeof value === 'object') {
    if (isWireTimestamp(value) || isServerTimestampMarker(value)) return;
    for (const [k, v] of Object.entries(value)) {
      if (k.startsWith('$')) throw new InvalidValue(dollarName(k));
      checkValue(v, child(path, k), depth + 1);
    }
    return;
  }
  throw new InvalidValue(unsupported(path));
}

/** Throws InvalidValue unless `data`, as received, is a record of storable values. */
export function checkData(data: unknown): asserts data is WireData {
  if (!isRecord(data)) throw new InvalidValue(NOT_A_RECORD);
  checkValue(data, '', 0);
}

/** How the sender's own values map onto the tagged ones. */
export interface Encoding {
  isServerTimestamp(value: unknown): boolean;
}

function encodeValue(value: unknown, encoding: Encoding, path: string): Json {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new InvalidValue(notFinite(path));
    return value;
  }
  if (value === undefined) throw new InvalidValue(`Field "${path}" is undefined`);
  if (encoding.isServerTimestamp(value)) return { $sv: 'ts' };
  if (value instanceof Date) {
    const ms = value.getTime();
    return { $ts: [Math.floor(ms / 1000), (((ms % 1000) + 1000) % 1000) * 1e6] };
  }
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, encoding, `${path}[${i}]`));
  if (typeof value === 'object') return encodeRecord(value, encoding, path);
  throw new InvalidValue(unsupported(path));
}

function encodeRecord(value: object, encoding: Encoding, path: string): WireData {
  const out: WireData = {};
  for (const [k, v] of Object.entries(value)) {
    if (k.startsWith('$')) throw new InvalidValue(dollarName(k));
    // As Firestore's ignoreUndefinedProperties: an undefined field is left out.
    if (v !== undefined) out[k] = encodeValue(v, encoding, child(path, k));
  }
  return out;
}

/** The wire form of a document's data (Dates become timestamps); throws InvalidValue. */
export function encodeData(data: unknown, encoding: Encoding): WireData {
  if (!isRecord(data)) throw new InvalidValue(NOT_A_RECORD);
  return encodeRecord(data, encoding, '');
}

export interface DecodedTimestamp {
  seconds: number;
  nanoseconds: number;
}

function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isWireTimestamp(value)) {
    const ts: DecodedTimestamp = { seconds: value.$ts[0], nanoseconds: value.$ts[1] };
    return ts;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = decodeValue(v);
  return out;
}

/** A stored document's data with its timestamps as `{seconds, nanoseconds}`. */
export function decodeData(data: unknown): Record<string, unknown> {
  const decoded = decodeValue(data);
  return isRecord(decoded) ? decoded : {};
}
