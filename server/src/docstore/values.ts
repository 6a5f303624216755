// Stored values on the server side: the commit fills in server timestamps, queries compare
// values, and commits take their time from one strictly increasing clock.
import {
  isServerTimestampMarker,
  isWireTimestamp,
  type Json,
  type WireData,
} from '@kuvo/protocol/values';

/** Copy of `data` with every server-timestamp marker replaced by `ts`. */
export function fillServerTimestamps(data: WireData, ts: [number, number]): WireData {
  const fill = (v: Json): Json => {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map(fill);
    if (isServerTimestampMarker(v)) return { $ts: [ts[0], ts[1]] };
    if (isWireTimestamp(v)) return v;
    return fillRecord(v);
  };
  const fillRecord = (v: WireData): WireData => {
    const out: WireData = {};
    for (const [k, x] of Object.entries(v)) out[k] = fill(x);
    return out;
  };
  return fillRecord(data);
}

// Order of value types, as Firestore sorts mixed types.
function rank(v: Json): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'object' && !Array.isArray(v) && isWireTimestamp(v)) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 6;
  return 7;
}

/** Total order of stored values (ascending). */
export function compareValues(a: Json, b: Json): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  // Equal ranks: `b` is of the same type as `a`.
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
