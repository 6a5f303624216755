// One WebSocket that comes back by itself, for the local stack's document store and push hub.
// A lost connection is made again after a wait that doubles from retryMs up to maxRetryMs and
// starts over once the server has accepted a connection; a waiting retry is made at once when
// the network comes back. What is said over the connection is its owner's business.
import { createBackoff } from '../lib/backoff';

/** The part of the WebSocket API used here (browser WebSocket and `ws` both fit). */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type SocketFactory = new (url: string) => SocketLike;

/** The browser's "online" event; nothing elsewhere. */
export function browserOnline(listener: () => void): () => void {
  // Window events exist only in a browser, whatever the DOM typing says of the global scope.
  if (typeof addEventListener !== 'function') return () => {};
  addEventListener('online', listener);
  return () => {
    if (typeof removeEventListener === 'function') removeEventListener('online', listener);
  };
}

/** The browser's "online" and "offline" events, as whether the device has a network. */
export function browserNetwork(listener: (online: boolean) => void): () => void {
  if (typeof addEventListener !== 'function') return () => {};
  const online = () => listener(true);
  const offline = () => listener(false);
  addEventListener('online', online);
  addEventListener('offline', offline);
  return () => {
    if (typeof removeEventListener !== 'function') return;
    removeEventListener('online', online);
    removeEventListener('offline', offline);
  };
}

/** Close code of a socket whose sign-in the server refused or ended (log-out, expiry). */
export const SIGN_IN_REFUSED = 4401;

const signInRefusals = new Set<() => void>();

/**
 * Calls `listener` each time the server closes one of these sockets with SIGN_IN_REFUSED, so
 * the app can check its sign-in; returns its stop.
 */
export function onSignInRefused(listener: () => void): () => void {
  signInRefusals.add(listener);
  return () => void signInRefusals.delete(listener);
}

/** The socket a message came on. */
export interface Connection {
  send(text: string): void;
  /** Closes this connection with no retry (nothing happens until connect is called again). */
  end(code?: number, reason?: string): void;
}

export interface ReconnectingSocketOptions {
  url: string;
  WebSocket?: SocketFactory;
  retryMs: number;
  maxRetryMs: number;
  /** Tells of the network coming back (the browser's "online" event by default); returns its stop. */
  onOnline?: (listener: () => void) => () => void;
  /**
   * The first frame of a new connection (its sign-in), or null to stay down until connect is
   * called again. A rejection is retried after the back-off.
   */
  hello(): Promise<string | null>;
  /** A message of the current connection. */
  onMessage(data: unknown, connection: Connection): void;
  /** The current connection was lost or refused; returns whether to connect again. */
  onClose(code: number): boolean;
  /** No socket could be made; returns whether to try again (yes by default). */
  onOpenError?(error: unknown): boolean;
  /** Whether a connection is still needed when a retry would be set (yes by default). */
  wanted?(): boolean;
}

export interface ReconnectingSocket {
  /** Connects unless connected, connecting or closed. */
  connect(): void;
  /** The current socket, or null while down. */
  readonly current: SocketLike | null;
  /** Sends on the current socket when it is open; says whether it did. */
  send(text: string): boolean;
  /** The server has accepted the connection: the next loss waits the first delay again. */
  accepted(): void;
  /** Connects after the back-off's next wait. */
  retryLater(): void;
  /** Closes the current socket with no retry and connects afresh (a new sign-in). */
  replace(code?: number, reason?: string): void;
  /** Drops the current socket as a network failure would. */
  drop(): void;
  /** Closes for good. */
  close(): void;
}

const OPEN = 1;

export function createReconnectingSocket(options: ReconnectingSocketOptions): ReconnectingSocket {
  // Every runtime the app runs in has a WebSocket global, of a shape wider than ours.
  const Socket =
    options.WebSocket ?? (globalThis as unknown as { WebSocket: SocketFactory }).WebSocket;
  let socket: SocketLike | null = null;
  let connecting = false;
  let closed = false;
  const backoff = createBackoff({ firstMs: options.retryMs, maxMs: options.maxRetryMs }, () =>
    connect(),
  );

  const stopOnline = (options.onOnline ?? browserOnline)(() => backoff.runNow());

  function retry(): void {
    if (closed || options.wanted?.() === false) return;
    backoff.schedule();
  }

  function connect(): void {
    if (closed || socket || connecting) return;
    connecting = true;
    options.hello().then(
      (hello) => {
        connecting = false;
        if (hello !== null) open(hello);
      },
      () => {
        connecting = false;
        retry();
      },
    );
  }

  function open(hello: string): void {
    if (closed || socket) return;
    let ws: SocketLike;
    try {
      // A runtime without WebSocket (some test or server renderers) must not fail the app.
      ws = new Socket(options.url);
    } catch (error) {
      if (options.onOpenError?.(error) ?? true) retry();
      return;
    }
    socket = ws;
    const connection: Connection = {
      send: (text) => ws.send(text),
      end: (code, reason) => {
        if (socket === ws) socket = null;
        ws.close(code, reason);
      },
    };
    ws.onopen = () => ws.send(hello);
    ws.onerror = () => {
      // onclose follows and handles the retry.
    };
    ws.onclose = (ev) => {
      if (socket !== ws) return;
      socket = null;
      if (ev.code === SIGN_IN_REFUSED) for (const listener of [...signInRefusals]) listener();
      if (options.onClose(ev.code)) retry();
    };
    ws.onmessage = (ev) => {
      if (socket === ws) options.onMessage(ev.data, connection);
    };
  }

  return {
    connect,
    get current() {
      return socket;
    },
    send(text) {
      if (socket?.readyState !== OPEN) return false;
      socket.send(text);
      return true;
    },
    accepted: () => backoff.reset(),
    retryLater: retry,
    replace(code, reason) {
      const ws = socket;
      socket = null;
      ws?.close(code, reason);
      connect();
    },
    drop() {
      socket?.close(4000, 'dropped');
    },
    close() {
      closed = true;
      stopOnline();
      backoff.cancel();
      const ws = socket;
      socket = null;
      ws?.close();
    },
  };
}
