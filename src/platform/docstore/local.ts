// The local stack's document store, reached over one authenticated WebSocket (see
// localConnection). Adds carry their id from the start, so a retried add is recognised by the
// server and stored once. Values go in the wire encoding of @kuvo/protocol/values: dates and the
// server-timestamp marker become tagged values, tagged timestamps come back as Timestamps.
// The server answers each listen with the query group it joined; a group's results come as
// changes against what it had (an id for a document unchanged since), and a listener is given a
// result only when it differs from the last one it got.
import type { ServerFrame, WireDoc, WireQuery } from '@kuvo/protocol/frames';
import * as values from '@kuvo/protocol/values';
import { customRandom } from 'nanoid';

import type { SocketLike } from '../socket';
import { type ConnectionOptions, createStoreConnection } from './localConnection';
import {
  type CollectionRef,
  doc as docRef,
  type DocData,
  type DocRef,
  type DocResult,
  type DocStore,
  DocStoreError,
  isServerTimestamp,
  makeQuerySnapshot,
  type QueryDesc,
  type QuerySnapshot,
  type Unsubscribe,
} from './types';

const encoding: values.Encoding = { isServerTimestamp };

export function encodeData(data: DocData): values.WireData {
  try {
    return values.encodeData(data, encoding);
  } catch (e) {
    if (e instanceof values.InvalidValue) throw new DocStoreError('invalid-argument', e.message);
    throw e;
  }
}

/** Timestamps come back as `{seconds, nanoseconds}`, the app's Timestamp. */
const decodeData: (data: unknown) => DocData = values.decodeData;

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id, as Firestore's own auto ids. */
export const autoId: () => string = customRandom(ID_CHARS, 20, defaultRandom);

function defaultRandom(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  // React Native has no crypto global unless a polyfill adds one.
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    return crypto.getRandomValues(bytes);
  }
  for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

export interface Listener {
  r: number;
  query: QueryDesc;
  wire: WireQuery;
  onNext: (snapshot: QuerySnapshot) => void;
  onError?: (error: DocStoreError) => void;
  q?: number;
  last?: WireDoc[];
  /** The socket the listen went out on. */
  sentOn?: SocketLike;
}

export interface QueryGroups {
  /** The server answered `l`'s listen with the group `q`. */
  join(l: Listener, q: number): void;
  leave(l: Listener): void;
  /** A group's new result, given to each of its listeners that lacks it. */
  snap(frame: Extract<ServerFrame, { t: 'snap' }>): void;
  /** The connection is gone, and its groups with it. */
  reset(listeners: Iterable<Listener>): void;
}

/** Whether `list` differs from what `l` was last given (unchanged documents are the same objects). */
function changed(l: Listener, list: WireDoc[]): boolean {
  const prev = l.last;
  if (!prev || prev.length !== list.length) return true;
  for (let i = 0; i < list.length; i++) {
    const a = prev[i];
    const b = list[i];
    if (a === b) continue;
    if (a.id !== b.id || JSON.stringify(a.data) !== JSON.stringify(b.data)) return true;
  }
  return false;
}

export function createQueryGroups(): QueryGroups {
  // Per connection: the documents of each server-side query group, for incremental results.
  let groups = new Map<number, Map<string, WireDoc>>();
  const groupListeners = new Map<number, Set<Listener>>();

  // Decoded once per document version; listeners of one query share it.
  const decoded = new WeakMap<WireDoc, DocData>();
  const dataOf = (d: WireDoc): DocData => {
    let data = decoded.get(d);
    if (!data) decoded.set(d, (data = decodeData(d.data)));
    return data;
  };

  function deliver(l: Listener, list: WireDoc[]): void {
    // A re-subscription after a reconnect, or a second listener on the same query, repeats a
    // result the listener already has: that is not delivered again.
    if (!changed(l, list)) return;
    l.last = list;
    const coll = l.query.collection;
    l.onNext(
      makeQuerySnapshot(list.map((d) => ({ id: d.id, ref: docRef(coll, d.id), data: dataOf(d) }))),
    );
  }

  return {
    join(l, q) {
      l.q = q;
      let set = groupListeners.get(q);
      if (!set) groupListeners.set(q, (set = new Set()));
      set.add(l);
    },
    leave(l) {
      if (l.q !== undefined) groupListeners.get(l.q)?.delete(l);
    },
    snap(frame) {
      const previous = groups.get(frame.q) ?? new Map<string, WireDoc>();
      const current = new Map<string, WireDoc>();
      const list: WireDoc[] = [];
      for (const entry of frame.docs) {
        const d = typeof entry === 'string' ? previous.get(entry) : entry;
        if (!d) continue;
        current.set(d.id, d);
        list.push(d);
      }
      groups.set(frame.q, current);
      for (const l of groupListeners.get(frame.q) ?? []) deliver(l, list);
    },
    reset(listeners) {
      groups = new Map();
      groupListeners.clear();
      for (const l of listeners) l.q = undefined;
    },
  };
}

// The socket the options take, for callers that hand in their own (tests, benches).
export type { SocketFactory } from '../socket';

export type LocalDocStoreOptions = ConnectionOptions;

export interface LocalDocStore extends DocStore {
  /** Closes the socket and stops reconnecting; pending requests fail. */
  close(): void;
  /** Drops the current socket as a network failure would; the store reconnects. */
  dropConnection(): void;
}

function toWireQuery(query: QueryDesc): WireQuery {
  const wire: WireQuery = { path: query.collection.path, field: query.orderBy.field };
  if (query.limit !== undefined) wire.limit = query.limit;
  if (query.startAfter) wire.startAfter = query.startAfter.id;
  if (query.endAt) wire.endAt = query.endAt.id;
  return wire;
}

function collectionOf(path: string): CollectionRef {
  const parts = path.split('/');
  const id = parts[parts.length - 1];
  return { kind: 'collection', path, id };
}

export function createLocalDocStore(options: LocalDocStoreOptions): LocalDocStore {
  const connection = createStoreConnection(options, createQueryGroups());
  const request = connection.request;

  function checkCollection(path: string): void {
    if (path.split('/').length % 2 !== 1) {
      throw new DocStoreError('invalid-argument', `"${path}" is not a collection path`);
    }
  }

  return {
    async add(coll: CollectionRef, data: DocData, addOptions = {}): Promise<DocRef> {
      checkCollection(coll.path);
      const id = addOptions.id ?? autoId();
      const encoded = encodeData(data);
      await request((r) => ({ t: 'add', r, path: coll.path, id, data: encoded }));
      return docRef(coll, id);
    },
    async set(ref: DocRef, data: DocData): Promise<void> {
      const encoded = encodeData(data);
      await request((r) => ({ t: 'set', r, path: ref.path, data: encoded }));
    },
    async get(ref: DocRef): Promise<DocResult> {
      const answer = await request((r) => ({ t: 'get', r, path: ref.path }));
      const found = answer.doc ?? null;
      return found
        ? { id: ref.id, exists: true, data: decodeData(found.data) }
        : { id: ref.id, exists: false, data: undefined };
    },
    async getQuery(query: QueryDesc): Promise<QuerySnapshot> {
      const answer = await request((r) => ({ t: 'query', r, q: toWireQuery(query) }));
      const coll = collectionOf(query.collection.path);
      return makeQuerySnapshot(
        (answer.docs ?? []).map((d) => ({
          id: d.id,
          ref: docRef(coll, d.id),
          data: decodeData(d.data),
        })),
      );
    },
    onSnapshot(query, onNext, onError): Unsubscribe {
      return connection.listen({ query, wire: toWireQuery(query), onNext, onError });
    },
    watchConnection: (listener) => connection.watch(listener),
    close: () => connection.close(),
    dropConnection: () => connection.drop(),
  };
}
