// Pure mapping between the document-store port and the Firestore SDK's shapes.
import { fieldOf, isRecord } from '../../../lib/shape';
import {
  type CollectionRef,
  doc as docRef,
  type DocData,
  DocStoreError,
  isServerTimestamp,
  makeQuerySnapshot,
  type QueryDesc,
  type QuerySnapshot,
  type Timestamp,
  toDocStoreErrorCode,
} from '../types';

/** An object literal's record, not a class instance such as an SDK sentinel or Timestamp. */
function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return isRecord(v) && Object.getPrototypeOf(v) === Object.prototype;
}

/** Replaces our server-timestamp marker by the SDK's sentinel, deeply. */
export function toSdkData(data: DocData, serverTimestamp: () => unknown): DocData {
  const mapRecord = (r: Record<string, unknown>): DocData => {
    const out: DocData = {};
    for (const [k, x] of Object.entries(r)) if (x !== undefined) out[k] = map(x);
    return out;
  };
  const map = (v: unknown): unknown => {
    if (isServerTimestamp(v)) return serverTimestamp();
    if (Array.isArray(v)) return v.map(map);
    return isPlainRecord(v) ? mapRecord(v) : v;
  };
  return mapRecord(data);
}

function isSdkTimestamp(
  v: unknown,
): v is { seconds: number; nanoseconds: number; toMillis(): number } {
  return (
    typeof fieldOf(v, 'toMillis') === 'function' &&
    typeof fieldOf(v, 'seconds') === 'number' &&
    typeof fieldOf(v, 'nanoseconds') === 'number'
  );
}

/** SDK field values to ours: Timestamps become plain {seconds, nanoseconds} records. */
export function fromSdkValue(v: unknown): unknown {
  if (isSdkTimestamp(v)) {
    const ts: Timestamp = { seconds: v.seconds, nanoseconds: v.nanoseconds };
    return ts;
  }
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (isPlainRecord(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromSdkValue(x);
    return out;
  }
  return v;
}

/**
 * A document's data, given its data read with serverTimestamps "none" and "estimate": a field
 * still waiting for the store's time reads null under "none" and a time under "estimate";
 * such a field is left out, as the port promises.
 */
export function readDocData(none: DocData | undefined, estimate: DocData | undefined): DocData {
  const stripRecord = (a: Record<string, unknown>, b: unknown): DocData => {
    const out: DocData = {};
    for (const [k, x] of Object.entries(a)) {
      const other = fieldOf(b, k);
      if (x === null && isSdkTimestamp(other)) continue;
      out[k] = isRecord(x) && !isSdkTimestamp(x) ? stripRecord(x, other) : fromSdkValue(x);
    }
    return out;
  };
  return stripRecord(none ?? {}, estimate);
}

export type Constraint =
  | { kind: 'orderBy'; field: string; direction: 'desc' }
  | { kind: 'startAfter'; cursor: unknown }
  | { kind: 'endAt'; cursor: unknown }
  | { kind: 'limit'; n: number };

/** The SDK query constraints for our query description, in the order the SDK wants them. */
export function queryConstraints(q: QueryDesc): Constraint[] {
  const out: Constraint[] = [{ kind: 'orderBy', field: q.orderBy.field, direction: 'desc' }];
  for (const kind of ['startAfter', 'endAt'] as const) {
    const c = q[kind];
    if (!c) continue;
    if (c.native === undefined) {
      throw new DocStoreError('invalid-argument', `${kind} needs a document read from this store`);
    }
    out.push({ kind, cursor: c.native });
  }
  if (q.limit !== undefined) out.push({ kind: 'limit', n: q.limit });
  return out;
}

export interface SdkDocLike {
  id: string;
  data(options?: { serverTimestamps?: 'none' | 'estimate' | 'previous' }): DocData | undefined;
}

/** An SDK query snapshot's documents as our QuerySnapshot (the SDK document kept as cursor). */
export function toQuerySnapshot(docs: SdkDocLike[], coll: CollectionRef): QuerySnapshot {
  return makeQuerySnapshot(
    docs.map((d) => ({
      id: d.id,
      ref: docRef(coll, d.id),
      data: readDocData(
        d.data({ serverTimestamps: 'none' }),
        d.data({ serverTimestamps: 'estimate' }),
      ),
      native: d,
    })),
  );
}

/** Any SDK error as a DocStoreError with our code. */
export function toDocStoreError(e: unknown): DocStoreError {
  if (e instanceof DocStoreError) return e;
  const code = fieldOf(e, 'code');
  const message = e instanceof Error ? e.message : String(e);
  return new DocStoreError(toDocStoreErrorCode(code), message);
}
