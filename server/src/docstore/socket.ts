// The /docstore WebSocket: one authenticated connection per app. The first frame carries the
// bearer token; later frames are handled one after another, so a client's writes commit in
// the order it made them and its answers come back in that order. A client that sends faster
// than its frames are handled stops being read until it has caught up, so it holds up only
// itself.
import type { ServerFrame } from '@kuvo/protocol/frames';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';

import { deny, RULES } from './denials.js';
import { type Member, StoreError } from './documents.js';
import { isRequestId, parseRequest, signInToken } from './frames.js';
import { limitRules, nestsDeeperThan, peekRequestId, UNREAD_CLOSE_CODE } from './limits.js';
import { requestHandler, type RequestOptions } from './requests.js';

export interface CloudUser {
  firebase_id: string;
}
export type Authenticator = (bearerToken: string) => Promise<CloudUser | null>;

/**
 * Calls `end` with what to tell the client when the sign-in of `bearerToken` ends (log-out or
 * expiry, on any instance); returns the function that stops watching.
 */
export type SignInWatcher = (bearerToken: string, end: (message: string) => void) => () => void;

/** Frames waiting on one connection before it is no longer read, and when it is read again. */
const PAUSE_AT = 64;
const RESUME_AT = 8;
/** Frames of one connection handled before the others get a turn. */
const FRAMES_PER_TURN = 8;
/** Answers a client has not read yet, in bytes, above which its requests wait. */
const UNREAD_ANSWERS = 256 * 1024;

/** What a signed-in connection calls on each request: that request is use of `bearerToken`. */
export type SignInUsage = (bearerToken: string) => () => Promise<void>;

export interface DocstoreRouteOptions extends RequestOptions {
  authenticate: Authenticator;
  watchSignIn?: SignInWatcher;
  useSignIn?: SignInUsage;
}

export function docstoreRoutes(app: FastifyInstance, opts: DocstoreRouteOptions) {
  const { store, authenticate, limits } = opts;
  const rules = limitRules(limits);
  const operate = requestHandler(opts);

  app.get('/docstore', { websocket: true }, (socket: WebSocket) => {
    let uid: string | null = null;
    const queue: { text: string | null; size: number }[] = [];
    let pumping = false;
    let closed = false;
    let paused = false;
    let bytesBeforeSignIn = 0;
    let unwatch = () => {};
    let used = async () => {};
    // listener id -> its group, or null while the listen is still being set up
    const subs = new Map<number, number | null>();
    const member: Member = {
      send(frame) {
        if (closed || socket.readyState !== socket.OPEN) return;
        // A client this far behind is too slow to keep: it reconnects and catches up. What it
        // has not taken stays in memory only until the close is through.
        const unsent = socket.bufferedAmount;
        if (unsent > 0 && unsent + Buffer.byteLength(frame) > limits.unsentBytes) {
          closed = true;
          socket.close(UNREAD_CLOSE_CODE, rules.unread.slice(0, 120));
          setTimeout(() => socket.terminate(), limits.unreadCloseMs).unref();
          return;
        }
        socket.send(frame);
      },
    };
    const reply = (frame: ServerFrame) => member.send(JSON.stringify(frame));
    const refuseSignIn = (message: string) => {
      reply({ t: 'err', code: 'unauthenticated', message });
      closed = true;
      socket.close(4401, 'unauthenticated');
    };
    const authTimer = setTimeout(() => {
      if (uid === null) refuseSignIn(`Refused by rule: ${rules.signInFirst}`);
    }, limits.authTimeoutMs);

    socket.on('close', () => {
      closed = true;
      unwatch();
      clearTimeout(authTimer);
      for (const g of subs.values()) if (g !== null) store.unlisten(g, member);
      subs.clear();
    });

    socket.on('message', (raw: RawData, isBinary: boolean) => {
      if (closed) return;
      const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : raw.byteLength;
      if (uid === null) {
        bytesBeforeSignIn += size;
        if (bytesBeforeSignIn > limits.authMaxBytes) {
          refuseSignIn(`Refused by rule: ${rules.signInFirst}`);
          return;
        }
      }
      queue.push({ text: isBinary ? null : raw.toString(), size });
      if (!paused && queue.length >= PAUSE_AT) {
        paused = true;
        socket.pause();
      }
      if (!pumping) void pump();
    });

    /**
     * Handles the connection's frames in order. It yields to the other connections every few
     * frames, and waits while the client is not reading its answers, so a client sending
     * faster than that only queues up (and then stops being read) on its own connection.
     */
    async function pump(): Promise<void> {
      pumping = true;
      let handled = 0;
      while (queue.length && !closed) {
        const { text, size } = queue.shift()!;
        await handle(text, size);
        if (paused && queue.length <= RESUME_AT) {
          paused = false;
          socket.resume();
        }
        if (++handled % FRAMES_PER_TURN === 0) await new Promise((r) => setImmediate(r));
        while (!closed && socket.bufferedAmount > UNREAD_ANSWERS) {
          await new Promise((r) => setTimeout(r, 10));
        }
      }
      pumping = false;
    }

    async function handle(text: string | null, size: number): Promise<void> {
      if (closed) return;
      // Size and depth are checked on the text: a hostile frame costs one pass, no parse.
      if (
        text !== null &&
        (size > limits.maxFrameBytes || nestsDeeperThan(text, limits.maxFrameDepth))
      ) {
        const r = peekRequestId(text);
        // invalid-argument: sent again, the same frame is refused again.
        const denial = deny(
          size > limits.maxFrameBytes ? rules.frameSize : rules.frameDepth,
          'invalid-argument',
        );
        if (uid === null) refuseSignIn(denial.message);
        else reply({ t: 'err', ...(r !== undefined ? { r } : {}), ...denial });
        return;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(text ?? '');
        if (frame === null || typeof frame !== 'object') throw new Error();
      } catch {
        reply({ t: 'err', code: 'invalid-argument', message: 'Frames must be JSON records' });
        return;
      }
      if (uid === null) {
        await signIn(frame);
        return;
      }
      const r = 'r' in frame ? frame.r : undefined;
      if (!isRequestId(r)) {
        reply({ t: 'err', code: 'invalid-argument', message: 'Every request needs a number r' });
        return;
      }
      try {
        await used();
      } catch (e) {
        app.log.warn({ err: e }, 'docstore sign-in use not recorded');
      }
      try {
        const connection = { uid, member, reply, listeners: subs, closed: () => closed };
        await operate(parseRequest(frame), connection);
      } catch (e) {
        if (e instanceof StoreError) {
          reply({ t: 'err', r, code: e.code, message: e.message });
        } else {
          app.log.error({ err: e }, 'docstore request failed');
          reply({ t: 'err', r, code: 'internal', message: 'The store could not do this' });
        }
      }
    }

    async function signIn(frame: unknown): Promise<void> {
      const token = signInToken(frame);
      let user: CloudUser | null = null;
      if (token !== null) {
        // Watched before it is checked: a log-out meanwhile still closes the connection.
        unwatch = opts.watchSignIn?.(token, refuseSignIn) ?? unwatch;
        try {
          user = await authenticate(token);
        } catch (e) {
          app.log.error({ err: e }, 'docstore sign-in failed');
        }
      }
      if (closed) return;
      if (!user || typeof user.firebase_id !== 'string' || user.firebase_id === '') {
        unwatch();
        refuseSignIn(`Refused by rule: ${RULES.signedIn}`);
        return;
      }
      uid = user.firebase_id;
      if (token !== null) used = opts.useSignIn?.(token) ?? used;
      clearTimeout(authTimer);
      reply({ t: 'ready', uid });
    }
  });
}
