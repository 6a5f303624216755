// The requests of a signed-in connection: writes checked by the access and fair-use rules,
// reads, one-off queries and live listeners. Each is answered on the connection, or refused
// by throwing a StoreError, which the connection sends back with the request's number.
import type { RequestFrame, ServerFrame } from '@kuvo/protocol/frames';
import type { WireData } from '@kuvo/protocol/values';

import { docJson, type Member, type StoredDoc, StoreError } from './documents.js';
import { type DocstoreLimits, limitRules, type WriteLimiter } from './limits.js';
import { checkAccess, checkMessage, type Denial, deny, RULES } from './rules.js';
import type { DocumentStore } from './store.js';

export interface RequestOptions {
  store: DocumentStore;
  /** The writer's current profile name (null before set-up). */
  profileName: (firebaseId: string) => Promise<string | null>;
  limiter: WriteLimiter;
  limits: DocstoreLimits;
  /** Whether the team has muted the member now (moderation); nobody is by default. */
  isMuted?: (firebaseId: string) => Promise<boolean>;
}

/** One connection, as its requests see it. */
export interface Connection {
  /** The signed-in member. */
  uid: string;
  member: Member;
  /** Sends one frame, built as an object (frames with documents are sent as text on `member`). */
  reply(frame: ServerFrame): void;
  /** Listener id -> its group, or null while the listen is still being set up. */
  listeners: Map<number, number | null>;
  closed(): boolean;
}

function fail(d: Denial): never {
  throw new StoreError(d.code, d.message);
}

/** Handles one request of a connection, in full, before the connection's next. */
export function requestHandler(opts: RequestOptions) {
  const { store, profileName, limiter, limits } = opts;
  const isMuted = opts.isMuted ?? (async () => false);
  const rules = limitRules(limits);
  const storedData = async (path: string): Promise<WireData | null> => {
    const d = await store.get(path);
    // Stored text: checked as WireData when it was written.
    return d ? (JSON.parse(d.dataText) ?? null) : null;
  };

  /** Spends one of the member's writes, or refuses the request by the write-rate rule. */
  async function spendWrite(me: string): Promise<void> {
    if ((await limiter.take(me)) > 0) fail(deny(rules.writeRate, 'resource-exhausted'));
  }

  return async function operate(frame: RequestFrame, connection: Connection): Promise<void> {
    const { uid: me, member, reply, listeners: subs } = connection;
    const { r } = frame;
    switch (frame.t) {
      case 'add': {
        const path = `${frame.path}/${frame.id}`;
        const { data, bytes } = store.prepare(frame.data);
        const denied = checkAccess(me, 'create', path, data, bytes);
        if (denied) fail(denied);
        await spendWrite(me);
        const refused = await checkMessage(path, data, () => profileName(me), storedData);
        if (refused) fail(refused);
        if (await isMuted(me)) fail(deny(RULES.muted));
        await store.add(path, data, me);
        reply({ t: 'ok', r });
        return;
      }
      case 'set': {
        const path = frame.path;
        const { data, bytes } = store.prepare(frame.data);
        await spendWrite(me);
        await store.set(path, data, me, (existing: StoredDoc | null) => {
          const denied = checkAccess(me, existing ? 'update' : 'create', path, data, bytes);
          if (denied) fail(denied);
        });
        reply({ t: 'ok', r });
        return;
      }
      case 'delete': {
        const path = frame.path;
        await spendWrite(me);
        await store.remove(path, () => {
          const denied = checkAccess(me, 'delete', path);
          if (denied) fail(denied);
        });
        reply({ t: 'ok', r });
        return;
      }
      case 'get': {
        const denied = checkAccess(me, 'read', frame.path);
        if (denied) fail(denied);
        const d = await store.get(frame.path);
        member.send(`{"t":"ok","r":${r},"doc":${d ? docJson(d.id, d.dataText) : 'null'}}`);
        return;
      }
      case 'query':
      case 'listen': {
        const q = frame.q;
        const denied = checkAccess(me, 'list', `${q.path}/_`);
        if (denied) fail(denied);
        if (frame.t === 'query') {
          const docs = await store.query(q);
          member.send(`{"t":"ok","r":${r},"docs":[${docs.join(',')}]}`);
          return;
        }
        if (subs.has(r)) throw new StoreError('invalid-argument', `Listener ${r} exists already`);
        if (subs.size >= limits.maxListeners) fail(deny(rules.listeners, 'resource-exhausted'));
        subs.set(r, null);
        let group: number;
        try {
          group = await store.listen(q, member, (id) => reply({ t: 'listening', r, q: id }));
        } catch (e) {
          subs.delete(r);
          throw e;
        }
        if (!subs.has(r) || connection.closed()) store.unlisten(group, member);
        else subs.set(r, group);
        return;
      }
      case 'unlisten': {
        const g = subs.get(r);
        subs.delete(r);
        if (g !== undefined && g !== null) store.unlisten(g, member);
        return;
      }
    }
  };
}
