// The local stack's document store, reached over one authenticated WebSocket. Requests made
// while the socket is down wait and are sent once it is back; listeners are re-subscribed
// after a reconnect, and a result equal to the last one delivered is not delivered again.
// Adds carry their id from the start, so a retried add is recognised by the server and
// stored once.
import type { ClientFrame, ServerFrame, WireDoc, WireQuery } from '@kuvo/protocol/frames';

import { createReconnectingSocket, type SocketFactory, type SocketLike } from '../socket';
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
  toDocStoreErrorCode,
  type Unsubscribe,
} from './types';
import { autoId, decodeData, encodeData } from './wire';

// The socket the options take, for callers that hand in their own (tests, benches).
export type { SocketFactory } from '../socket';

export interface LocalDocStoreOptions {
  /** ws:// or wss:// address of the store. */
  url: string;
  /** The signed-in user's bearer token, or null when nobody is signed in. */
  getToken: () => Promise<string | null>;
  WebSocket?: SocketFactory;
  /** First reconnect delay; doubles up to maxRetryMs. */
  retryMs?: number;
  maxRetryMs?: number;
  /**
   * Tells of the network coming back, so a waiting reconnect is made at once (the browser's
   * "online" event by default); returns its stop.
   */
  onOnline?: (listener: () => void) => () => void;
}

export interface LocalDocStore extends DocStore {
  /** Closes the socket and stops reconnecting; pending requests fail. */
  close(): void;
  /** Drops the current socket as a network failure would; the store reconnects. */
  dropConnection(): void;
}

function toError(code: string, message: string): DocStoreError {
  return new DocStoreError(toDocStoreErrorCode(code), message);
}

interface Pending {
  frame: ClientFrame & { r: number };
  /** The socket the request went out on. */
  sentOn?: SocketLike;
  resolve: (frame: Extract<ServerFrame, { t: 'ok' }>) => void;
  reject: (error: DocStoreError) => void;
}

interface Listener {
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

/** The store's largest frame: a larger one is refused here rather than sent. */
const MAX_FRAME_BYTES = 64 * 1024;

function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A surrogate pair is 4 bytes: 2 for each half.
    n += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c < 0xe000 ? 2 : 3;
  }
  return n;
}

export function createLocalDocStore(options: LocalDocStoreOptions): LocalDocStore {
  let connToken: string | null = null;
  let ready = false;
  let closed = false;
  let authFailed = false;
  let nextR = 1;
  // Requests in the order they were made; sent ones stay here until answered.
  const pending = new Map<number, Pending>();
  const listeners = new Map<number, Listener>();
  // Per connection: the documents of each server-side query group, for incremental results.
  let groups = new Map<number, Map<string, WireDoc>>();
  const groupListeners = new Map<number, Set<Listener>>();

  const socket = createReconnectingSocket({
    url: options.url,
    WebSocket: options.WebSocket,
    retryMs: options.retryMs ?? 250,
    maxRetryMs: options.maxRetryMs ?? 5000,
    onOnline: options.onOnline,
    hello,
    onMessage,
    onClose: () => {
      connectionGone();
      return !authFailed;
    },
    onOpenError: (error) => {
      failAll(new DocStoreError('unavailable', `Could not open the connection: ${String(error)}`));
      return false;
    },
    wanted: () => pending.size > 0 || listeners.size > 0,
  });

  function send(frame: ClientFrame): void {
    if (ready) socket.send(JSON.stringify(frame));
  }

  function failAll(error: DocStoreError): void {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    for (const l of listeners.values()) l.onError?.(error);
    listeners.clear();
  }

  async function hello(): Promise<string | null> {
    let token: string | null;
    try {
      token = await options.getToken();
    } catch (error) {
      failAll(new DocStoreError('unauthenticated', `Could not read the sign-in: ${String(error)}`));
      return null;
    }
    if (closed) return null;
    if (!token) {
      failAll(new DocStoreError('unauthenticated', 'Not signed in'));
      return null;
    }
    connToken = token;
    authFailed = false;
    return JSON.stringify({ t: 'auth', token } satisfies ClientFrame);
  }

  function onMessage(data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(String(data)) as ServerFrame;
    } catch {
      return;
    }
    if (frame.t === 'err' && frame.r === undefined && frame.code === 'unauthenticated') {
      authFailed = true;
      failAll(toError(frame.code, frame.message));
      return;
    }
    handle(frame);
  }

  /** Forgets what belonged to the connection that is gone. */
  function connectionGone(): void {
    ready = false;
    groups = new Map();
    groupListeners.clear();
    for (const l of listeners.values()) l.q = undefined;
  }

  function onReady(): void {
    ready = true;
    socket.accepted();
    // Listeners first so that their first results come before the answers to later writes.
    for (const l of listeners.values()) sendListen(l);
    for (const p of pending.values()) sendPending(p);
  }

  // Decoded once per document version; listeners of one query share it.
  const decoded = new WeakMap<WireDoc, DocData>();
  const dataOf = (d: WireDoc): DocData => {
    let data = decoded.get(d);
    if (!data) decoded.set(d, (data = decodeData(d.data)));
    return data;
  };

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

  function handle(frame: ServerFrame): void {
    switch (frame.t) {
      case 'ready':
        onReady();
        return;
      case 'ok': {
        const p = pending.get(frame.r);
        if (!p) return;
        pending.delete(frame.r);
        p.resolve(frame);
        return;
      }
      case 'err': {
        if (frame.r === undefined) return;
        const p = pending.get(frame.r);
        if (p) {
          pending.delete(frame.r);
          p.reject(toError(frame.code, frame.message));
          return;
        }
        const l = listeners.get(frame.r);
        if (l) {
          listeners.delete(frame.r);
          l.onError?.(toError(frame.code, frame.message));
        }
        return;
      }
      case 'listening': {
        const l = listeners.get(frame.r);
        if (!l) return;
        l.q = frame.q;
        let set = groupListeners.get(frame.q);
        if (!set) groupListeners.set(frame.q, (set = new Set()));
        set.add(l);
        return;
      }
      case 'snap': {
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
        return;
      }
    }
  }

  function sendListen(l: Listener): void {
    const ws = socket.current;
    if (!ws || !ready || l.sentOn === ws) return;
    l.sentOn = ws;
    send({ t: 'listen', r: l.r, q: l.wire });
  }

  function sendPending(p: Pending): void {
    const ws = socket.current;
    if (!ws || !ready || p.sentOn === ws) return;
    p.sentOn = ws;
    send(p.frame);
  }

  /** Drops the connection at once (a sign-in change) and opens one for the current token. */
  function reopen(): void {
    connectionGone();
    socket.replace(4001, 'signed in again');
  }

  /** Runs `then` once the connection is known to belong to the signed-in user. */
  function withCurrentSignIn(then: () => void): void {
    options.getToken().then(
      (token) => {
        if (socket.current && token !== connToken) reopen();
        else then();
      },
      () => then(),
    );
  }

  function request(build: (r: number) => ClientFrame & { r: number }) {
    if (closed) return Promise.reject(new DocStoreError('unavailable', 'The store is closed'));
    return new Promise<Extract<ServerFrame, { t: 'ok' }>>((resolve, reject) => {
      const frame = build(nextR++);
      // Sent, it would be refused; resent after every reconnect, it would never be answered.
      if (utf8Length(JSON.stringify(frame)) > MAX_FRAME_BYTES) {
        reject(new DocStoreError('invalid-argument', 'Refused by rule: a frame is at most 64 KB'));
        return;
      }
      const p: Pending = { frame, resolve, reject };
      pending.set(frame.r, p);
      withCurrentSignIn(() => {
        if (!pending.has(frame.r)) return;
        if (ready) sendPending(p);
        else socket.connect();
      });
    });
  }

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
      if (closed) {
        onError?.(new DocStoreError('unavailable', 'The store is closed'));
        return () => {};
      }
      const l: Listener = { r: nextR++, query, wire: toWireQuery(query), onNext, onError };
      listeners.set(l.r, l);
      withCurrentSignIn(() => {
        if (!listeners.has(l.r)) return;
        if (ready) sendListen(l);
        else socket.connect();
      });
      return () => {
        if (!listeners.delete(l.r)) return;
        if (l.q !== undefined) groupListeners.get(l.q)?.delete(l);
        send({ t: 'unlisten', r: l.r });
      };
    },
    close(): void {
      closed = true;
      ready = false;
      socket.close();
      failAll(new DocStoreError('unavailable', 'The store is closed'));
    },
    dropConnection(): void {
      socket.drop();
    },
  };
}
