// Stored values use the app's wire encoding: plain JSON plus {"$ts":[s,ns]} timestamps and
// the {"$sv":"ts"} server-timestamp marker, which is replaced at commit.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type WireData = { [k: string]: Json };

export class InvalidValue extends Error {}

const MAX_DEPTH = 100;

function isTimestamp(v: { [k: string]: Json }): boolean {
  const keys = Object.keys(v);
  if (keys.length !== 1 || keys[0] !== '$ts') return false;
  const ts = v.$ts;
  return (
    Array.isArray(ts) &&
    ts.length === 2 &&
    Number.isSafeInteger(ts[0]) &&
    Number.isInteger(ts[1]) &&
    (ts[1] as number) >= 0 &&
    (ts[1] as number) < 1e9
  );
}

function isMarker(v: { [k: string]: Json }): boolean {
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === '$sv' && v.$sv === 'ts';
}

function check(value: unknown, path: string, depth: number): void {
  if (depth > MAX_DEPTH) throw new InvalidValue(`Field "${path}" is nested too deeply`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new InvalidValue(`Field "${path}" is not a finite number`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((v, i) => check(v, `${path}[${i}]`, depth + 1));
    return;
  }
  if (typeof value === 'object') {
    const obj = value as { [k: string]: Json };
    if (isTimestamp(obj) || isMarker(obj)) return;
    for (const [k, v] of Object.entries(obj)) {
      if (k.startsWith('$')) throw new InvalidValue(`Field name "${k}" must not start with "$"`);
      check(v, path ? `${path}.${k}` : k, depth + 1);
    }
    return;
  }
  throw new InvalidValue(`Field "${path}" has an unsupported type`);
}

/** Throws InvalidValue unless `data` is a record of storable values. */
export function checkData(data: unknown): asserts data is WireData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new InvalidValue('Document data must be a record');
  }
  check(data, '', 0);
}

/** Copy of `data` with every server-timestamp marker replaced by `ts`. */
export function fillServerTimestamps(data: WireData, ts: [number, number]): WireData {
  const fill = (v: Json): Json => {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map(fill);
    if (isMarker(v)) return { $ts: [ts[0], ts[1]] };
    if (isTimestamp(v)) return v;
    const out: { [k: string]: Json } = {};
    for (const [k, x] of Object.entries(v)) out[k] = fill(x);
    return out;
  };
  return fill(data) as WireData;
}

// Order of value types, as Firestore sorts mixed types.
function rank(v: Json): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'object' && !Array.isArray(v) && isTimestamp(v)) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 6;
  return 7;
}

/** Total order of stored values (ascending). */
export function compareValues(a: Json, b: Json): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3: {
      const [as, an] = (a as { $ts: [number, number] }).$ts;
      const [bs, bn] = (b as { $ts: [number, number] }).$ts;
      return as !== bs ? as - bs : an - bn;
    }
    case 4:
      return a! < b! ? -1 : a! > b! ? 1 : 0;
    case 6: {
      const x = a as Json[];
      const y = b as Json[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = JSON.stringify(a);
      const y = JSON.stringify(b);
      return x < y ? -1 : x > y ? 1 : 0;
    }
  }
}

/** A strictly increasing commit clock: wall time, nudged forward by a nanosecond on ties. */
export function createCommitClock(now: () => number = Date.now) {
  let last: [number, number] = [0, 0];
  return (): [number, number] => {
    const ms = now();
    let next: [number, number] = [Math.floor(ms / 1000), (ms % 1000) * 1e6];
    if (next[0] < last[0] || (next[0] === last[0] && next[1] <= last[1])) {
      next = last[1] + 1 >= 1e9 ? [last[0] + 1, 0] : [last[0], last[1] + 1];
    }
    last = next;
    return next;
  };
}
