// The local stack's document store, reached over one authenticated WebSocket (see
// localConnection). Adds carry their id from the start, so a retried add is recognised by the
// server and stored once.
import type { WireQuery } from '@kuvo/protocol/frames';

import { type ConnectionOptions, createStoreConnection } from './localConnection';
import {
  type CollectionRef,
  doc as docRef,
  type DocData,
  type DocRef,
  type DocResult,
  type DocStore,
  DocStoreError,
  makeQuerySnapshot,
  type QueryDesc,
  type QuerySnapshot,
  type Unsubscribe,
} from './types';
import { autoId, decodeData, encodeData } from './wire';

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
  const connection = createStoreConnection(options);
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
