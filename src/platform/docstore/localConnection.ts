// The local store's one authenticated connection: requests and listens made while it is down
// wait and go out once the server has said "ready"; listens go out again after each reconnect,
// and a sign-in change replaces the connection at once.
import type { ClientFrame, ServerFrame } from '@kuvo/protocol/frames';
import { MAX_FRAME_BYTES } from '@kuvo/protocol/values';

import { parseRecord } from '../../lib/shape';
import { createReconnectingSocket, type SocketFactory, type SocketLike } from '../socket';
import type { Listener, QueryGroups } from './local';
import { DocStoreError, toDocStoreErrorCode, type Unsubscribe } from './types';

export interface ConnectionOptions {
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

export type OkFrame = Extract<ServerFrame, { t: 'ok' }>;

export interface StoreConnection {
  /** Sends the frame `build` makes with its request number; resolves with the answer. */
  request(build: (r: number) => ClientFrame & { r: number }): Promise<OkFrame>;
  /** Keeps `l` (numbered here) subscribed until the returned stop. */
  listen(l: Omit<Listener, 'r'>): Unsubscribe;
  /** Closes for good; what waits fails. */
  close(): void;
  /** Drops the socket as a network failure would. */
  drop(): void;
  /** Tells of the connection going down and coming back (see DocStore.watchConnection). */
  watch(listener: (up: boolean) => void): Unsubscribe;
}

interface Pending {
  frame: ClientFrame & { r: number };
  /** The socket the request went out on. */
  sentOn?: SocketLike;
  resolve: (frame: OkFrame) => void;
  reject: (error: DocStoreError) => void;
}

function toError(code: string, message: string): DocStoreError {
  return new DocStoreError(toDocStoreErrorCode(code), message);
}

const closedError = () => new DocStoreError('unavailable', 'The store is closed');

function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A surrogate pair is 4 bytes: 2 for each half.
    n += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c < 0xe000 ? 2 : 3;
  }
  return n;
}

/** The connection; `groups` keeps its live queries' results (see local.ts). */
export function createStoreConnection(
  options: ConnectionOptions,
  groups: QueryGroups,
): StoreConnection {
  let connToken: string | null = null;
  let ready = false;
  let closed = false;
  let authFailed = false;
  let nextR = 1;
  // Requests in the order they were made; sent ones stay here until answered.
  const pending = new Map<number, Pending>();
  const listeners = new Map<number, Listener>();
  const watchers = new Set<(up: boolean) => void>();
  let wasReady = false;
  function tell(up: boolean): void {
    if (up === wasReady) return;
    wasReady = up;
    for (const w of Array.from(watchers)) w(up);
  }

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
    const parsed = parseRecord(data);
    if (!parsed) return;
    // Frames come from this app's own server, which sends only the shapes of ServerFrame.
    const frame = parsed as ServerFrame;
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
    groups.reset(listeners.values());
    tell(false);
  }

  function onReady(): void {
    ready = true;
    socket.accepted();
    tell(true);
    // Listeners first so that their first results come before the answers to later writes.
    for (const l of listeners.values()) sendListen(l);
    for (const p of pending.values()) sendPending(p);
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
        if (l) groups.join(l, frame.q);
        return;
      }
      case 'snap':
        groups.snap(frame);
        return;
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

  return {
    request(build) {
      if (closed) return Promise.reject(closedError());
      return new Promise<OkFrame>((resolve, reject) => {
        const frame = build(nextR++);
        // Sent, it would be refused; resent after every reconnect, it would never be answered.
        if (utf8Length(JSON.stringify(frame)) > MAX_FRAME_BYTES) {
          reject(
            new DocStoreError(
              'invalid-argument',
              `Refused by rule: a frame is at most ${MAX_FRAME_BYTES / 1024} KB`,
            ),
          );
          return;
        }
        const p: Pending = { frame, resolve, reject };
        pending.set(frame.r, p);
        // An add carries its own id, so it may go before the sign-in is checked: on a connection
        // of an earlier sign-in the store refuses a message of another writer, and the add goes
        // again on the new connection, where it is stored once.
        if (ready && frame.t === 'add') sendPending(p);
        withCurrentSignIn(() => {
          if (!pending.has(frame.r)) return;
          if (ready) sendPending(p);
          else socket.connect();
        });
      });
    },
    listen(listener) {
      if (closed) {
        listener.onError?.(closedError());
        return () => {};
      }
      const l: Listener = { ...listener, r: nextR++ };
      listeners.set(l.r, l);
      withCurrentSignIn(() => {
        if (!listeners.has(l.r)) return;
        if (ready) sendListen(l);
        else socket.connect();
      });
      return () => {
        if (!listeners.delete(l.r)) return;
        groups.leave(l);
        send({ t: 'unlisten', r: l.r });
      };
    },
    close() {
      closed = true;
      ready = false;
      socket.close();
      failAll(closedError());
    },
    drop: () => socket.drop(),
    watch(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
  };
}
