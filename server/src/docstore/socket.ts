// The /docstore WebSocket: one authenticated connection per app. The first frame carries the
// bearer token; later frames are handled one after another, so a client's writes commit in
// the order it made them and its answers come back in that order.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import { checkAccess, type Denial, RULES } from './rules.js';
import {
  checkPath,
  checkQuery,
  docJson,
  type DocumentStore,
  type Member,
  type StoredDoc,
  StoreError,
} from './store.js';

export interface CloudUser {
  firebase_id: string;
}
export type Authenticator = (bearerToken: string) => Promise<CloudUser | null>;

/** A connection with this much unsent output is too slow to keep; it reconnects and catches up. */
const MAX_BUFFERED = 16 * 1024 * 1024;
const AUTH_TIMEOUT_MS = 10_000;

type Frame = Record<string, unknown> & { t?: unknown; r?: unknown };

function fail(d: Denial): never {
  throw new StoreError(d.code, d.message);
}

export function docstoreRoutes(
  app: FastifyInstance,
  opts: { store: DocumentStore; authenticate: Authenticator },
) {
  const { store, authenticate } = opts;

  app.get('/docstore', { websocket: true }, (socket: WebSocket) => {
    let uid: string | null = null;
    let chain: Promise<void> = Promise.resolve();
    let closed = false;
    // listener id -> its group, or null while the listen is still being set up
    const subs = new Map<number, number | null>();
    const member: Member = {
      send(frame) {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > MAX_BUFFERED) {
          socket.terminate();
          return;
        }
        socket.send(frame);
      },
    };
    const reply = (obj: unknown) => member.send(JSON.stringify(obj));
    const authTimer = setTimeout(() => {
      if (uid === null) socket.close(4401, 'authentication timeout');
    }, AUTH_TIMEOUT_MS);

    socket.on('close', () => {
      closed = true;
      clearTimeout(authTimer);
      for (const g of subs.values()) if (g !== null) store.unlisten(g, member);
      subs.clear();
    });

    socket.on('message', (raw, isBinary) => {
      chain = chain.then(() => handle(isBinary ? null : raw.toString()));
    });

    async function handle(text: string | null): Promise<void> {
      if (closed) return;
      let frame: Frame;
      try {
        frame = JSON.parse(text ?? '') as Frame;
        if (frame === null || typeof frame !== 'object') throw new Error();
      } catch {
        reply({ t: 'err', code: 'invalid-argument', message: 'Frames must be JSON records' });
        return;
      }
      if (uid === null) {
        await signIn(frame);
        return;
      }
      const r = frame.r;
      if (!Number.isSafeInteger(r)) {
        reply({ t: 'err', code: 'invalid-argument', message: 'Every request needs a number r' });
        return;
      }
      try {
        await operate(frame, r as number);
      } catch (e) {
        if (e instanceof StoreError) {
          reply({ t: 'err', r, code: e.code, message: e.message });
        } else {
          app.log.error({ err: e }, 'docstore request failed');
          reply({ t: 'err', r, code: 'internal', message: 'The store could not do this' });
        }
      }
    }

    async function signIn(frame: Frame): Promise<void> {
      const token = frame.t === 'auth' ? frame.token : undefined;
      let user: CloudUser | null = null;
      if (typeof token === 'string' && token !== '' && token.length <= 1024) {
        try {
          user = await authenticate(token);
        } catch (e) {
          app.log.error({ err: e }, 'docstore sign-in failed');
        }
      }
      if (!user || typeof user.firebase_id !== 'string' || user.firebase_id === '') {
        reply({ t: 'err', code: 'unauthenticated', message: `Refused by rule: ${RULES.signedIn}` });
        socket.close(4401, 'unauthenticated');
        closed = true;
        return;
      }
      uid = user.firebase_id;
      clearTimeout(authTimer);
      reply({ t: 'ready', uid });
    }

    async function operate(frame: Frame, r: number): Promise<void> {
      const me = uid as string;
      switch (frame.t) {
        case 'add': {
          checkPath(frame.path, 'collection');
          if (typeof frame.id !== 'string') {
            throw new StoreError('invalid-argument', 'An add needs the new document id as text');
          }
          const path = `${frame.path}/${frame.id}`;
          checkPath(path, 'document');
          const { data, bytes } = store.prepare(frame.data);
          const denied = checkAccess(me, 'create', path, data, bytes);
          if (denied) fail(denied);
          await store.add(path, data, me);
          reply({ t: 'ok', r });
          return;
        }
        case 'set': {
          checkPath(frame.path, 'document');
          const path = frame.path;
          const { data, bytes } = store.prepare(frame.data);
          await store.set(path, data, me, (existing: StoredDoc | null) => {
            const denied = checkAccess(me, existing ? 'update' : 'create', path, data, bytes);
            if (denied) fail(denied);
          });
          reply({ t: 'ok', r });
          return;
        }
        case 'delete': {
          checkPath(frame.path, 'document');
          const path = frame.path;
          await store.remove(path, () => {
            const denied = checkAccess(me, 'delete', path);
            if (denied) fail(denied);
          });
          reply({ t: 'ok', r });
          return;
        }
        case 'get': {
          checkPath(frame.path, 'document');
          const denied = checkAccess(me, 'read', frame.path);
          if (denied) fail(denied);
          const d = await store.get(frame.path);
          member.send(`{"t":"ok","r":${r},"doc":${d ? docJson(d.id, d.dataText) : 'null'}}`);
          return;
        }
        case 'query':
        case 'listen': {
          const q = frame.q;
          checkQuery(q);
          const denied = checkAccess(me, 'read', `${q.path}/_`);
          if (denied) fail(denied);
          if (frame.t === 'query') {
            const docs = await store.query(q);
            member.send(`{"t":"ok","r":${r},"docs":[${docs.join(',')}]}`);
            return;
          }
          if (subs.has(r)) throw new StoreError('invalid-argument', `Listener ${r} exists already`);
          subs.set(r, null);
          let group: number;
          try {
            group = await store.listen(q, member, (id) => reply({ t: 'listening', r, q: id }));
          } catch (e) {
            subs.delete(r);
            throw e;
          }
          if (!subs.has(r) || closed) store.unlisten(group, member);
          else subs.set(r, group);
          return;
        }
        case 'unlisten': {
          const g = subs.get(r);
          subs.delete(r);
          if (g !== undefined && g !== null) store.unlisten(g, member);
          return;
        }
        default:
          throw new StoreError('invalid-argument', `Unknown operation "${String(frame.t)}"`);
      }
    }
  });
}
