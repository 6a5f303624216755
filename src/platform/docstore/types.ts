// The document-store port: the operations the chat and the push code rely on, independent
// of whether Cloud Firestore or the local stack's store answers them.

import { fieldOf } from '../../lib/shape';

/** A point in time as the store reports it: whole seconds and nanoseconds since 1970-01-01 UTC. */
export interface Timestamp {
  seconds: number;
  nanoseconds: number;
}

/** Field data of one document. Timestamps read back as plain {@link Timestamp} records. */
export type DocData = Record<string, unknown>;

export interface CollectionRef {
  readonly kind: 'collection';
  /** Slash-separated path of the collection, e.g. "message/ROOM/messages". */
  readonly path: string;
  readonly id: string;
}

export interface DocRef {
  readonly kind: 'doc';
  /** Slash-separated path of the document, e.g. "token/abc". */
  readonly path: string;
  readonly id: string;
  readonly parent: CollectionRef;
}

/** One document of a query result. */
export interface DocSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  readonly data: DocData;
  /** The adapter's own handle for the document (used for cursors); never read by callers. */
  readonly native?: unknown;
}

/** One document read by id: exists or not. */
export interface DocResult {
  readonly id: string;
  readonly exists: boolean;
  /** The field data when the document exists. */
  readonly data: DocData | undefined;
}

export interface QuerySnapshot {
  /** Documents in query order. */
  readonly docs: DocSnapshot[];
  /** The last document (the next page's cursor), or undefined when the result is empty. */
  readonly last: DocSnapshot | undefined;
  readonly size: number;
  readonly empty: boolean;
}

/** Ordered query on one collection: one field, descending; optional limit and cursors. */
export interface QueryDesc {
  readonly collection: CollectionRef;
  readonly orderBy: { readonly field: string; readonly direction: 'desc' };
  readonly limit?: number;
  /** Start after this document (the cursor itself excluded). */
  readonly startAfter?: DocSnapshot;
  /** End at this document (the cursor itself included). */
  readonly endAt?: DocSnapshot;
}

export type Unsubscribe = () => void;

export interface AddOptions {
  /** A client-made document id (see {@link newDocumentId}). */
  id?: string;
}

export interface DocStore {
  /**
   * Adds a document; resolves once the store has confirmed it. The id is the caller's when
   * given (sending the same add again by the same writer then stores it once), else the store's.
   */
  add(collection: CollectionRef, data: DocData, options?: AddOptions): Promise<DocRef>;
  /** Writes a whole document, replacing any document of that id. */
  set(doc: DocRef, data: DocData): Promise<void>;
  /** Reads one document once. */
  get(doc: DocRef): Promise<DocResult>;
  /** Runs a query once. */
  getQuery(query: QueryDesc): Promise<QuerySnapshot>;
  /**
   * Listens to a query: `onNext` gets the result at once and again whenever it changes;
   * `onError` ends the listener. The returned handle stops further deliveries.
   */
  onSnapshot(
    query: QueryDesc,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: DocStoreError) => void,
  ): Unsubscribe;
  /**
   * Tells of the store's connection going down (listeners wait for it to come back) and up
   * again, for stores that hold one; returns its stop.
   */
  watchConnection?(listener: (up: boolean) => void): Unsubscribe;
}

const DOC_STORE_ERROR_CODES = [
  'unauthenticated',
  'permission-denied',
  'invalid-argument',
  'not-found',
  'already-exists',
  'resource-exhausted',
  'unavailable',
  'internal',
] as const;

export type DocStoreErrorCode = (typeof DOC_STORE_ERROR_CODES)[number];

/** Our code for a code an adapter or the local store reported; anything unknown is 'internal'. */
export function toDocStoreErrorCode(code: unknown): DocStoreErrorCode {
  return DOC_STORE_ERROR_CODES.find((c) => c === code) ?? 'internal';
}

export class DocStoreError extends Error {
  readonly code: DocStoreErrorCode;
  constructor(code: DocStoreErrorCode, message: string) {
    super(message);
    this.name = 'DocStoreError';
    this.code = code;
  }
}

// ---- field value markers -------------------------------------------------

const SERVER_TIMESTAMP_TAG = 'kuvo.serverTimestamp';

export interface ServerTimestampMarker {
  readonly __marker: typeof SERVER_TIMESTAMP_TAG;
}

const SERVER_TIMESTAMP: ServerTimestampMarker = Object.freeze({ __marker: SERVER_TIMESTAMP_TAG });

/** A field written with this value receives the store's own time at commit. */
export function serverTimestamp(): ServerTimestampMarker {
  return SERVER_TIMESTAMP;
}

export function isServerTimestamp(value: unknown): value is ServerTimestampMarker {
  return fieldOf(value, '__marker') === SERVER_TIMESTAMP_TAG;
}

// ---- references ----------------------------------------------------------

function checkSegment(segment: string): string {
  if (segment === '' || segment.includes('/')) {
    throw new DocStoreError('invalid-argument', `Invalid path segment "${segment}"`);
  }
  return segment;
}

/** A top-level collection, or a subcollection of a document. */
export function collection(name: string): CollectionRef;
export function collection(parent: DocRef, name: string): CollectionRef;
export function collection(a: string | DocRef, b?: string): CollectionRef {
  if (typeof a === 'string') {
    return { kind: 'collection', path: checkSegment(a), id: a };
  }
  const name = checkSegment(b ?? '');
  return { kind: 'collection', path: `${a.path}/${name}`, id: name };
}

/** A document by id within a collection. */
export function doc(parent: CollectionRef, id: string): DocRef {
  return { kind: 'doc', path: `${parent.path}/${checkSegment(id)}`, id, parent };
}

/** A descending query on one field. */
export function query(
  coll: CollectionRef,
  field: string,
  options: { limit?: number; startAfter?: DocSnapshot; endAt?: DocSnapshot } = {},
): QueryDesc {
  if (options.limit !== undefined && (!Number.isInteger(options.limit) || options.limit < 1)) {
    throw new DocStoreError('invalid-argument', 'limit must be a positive whole number');
  }
  return { collection: coll, orderBy: { field, direction: 'desc' }, ...options };
}

export function makeQuerySnapshot(docs: DocSnapshot[]): QuerySnapshot {
  return { docs, last: docs[docs.length - 1], size: docs.length, empty: docs.length === 0 };
}

/** No store: every call fails with the reason, as a store that cannot be reached would. */
export function noDocStore(reason: Error): DocStore {
  const refuse = () => Promise.reject(new DocStoreError('unavailable', reason.message));
  return {
    add: refuse,
    set: refuse,
    get: refuse,
    getQuery: refuse,
    onSnapshot(_q, _onNext, onError) {
      let live = true;
      void Promise.resolve().then(
        () => live && onError?.(new DocStoreError('unavailable', reason.message)),
      );
      return () => {
        live = false;
      };
    },
  };
}
