// The requests of a signed-in connection: writes, each judged on its result by the access
// rules (rules.ts) and counted by the fair-use rules, reads, one-off queries and live listeners. Each is answered on the connection, or refused
// by throwing a StoreError, which the connection sends back with the request's number.
import type { RequestFrame, ServerFrame } from '@kuvo/protocol/frames';
import type { WireData } from '@kuvo/protocol/values';

import { type Denial, deny } from './denials.js';
import { answerTooLarge, docJson, type Member, type StoredDoc, StoreError } from './documents.js';
import { type DocstoreLimits, limitRules, type WriteLimiter } from './limits.js';
import { MAX_DOC_ANSWER_BYTES, readBudget } from './reads.js';
import { authorizeRead, authorizeWrite } from './rules.js';
import type { DocumentStore } from './store.js';
import type { RuleContext, Write } from './writeChecks.js';

export interface RequestOptions {
  store: DocumentStore;
  /** The writer's current profile name (null before set-up). */
  profileName: (firebaseId: string) => Promise<string | null>;
  limiter: WriteLimiter;
  /** Per-member allowance of bytes read. */
  readLimiter: WriteLimiter;
  limits: DocstoreLimits;
  /** Ids of the rooms messages may be written in. */
  rooms: readonly string[];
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

/** A stored document's data: its text was checked as WireData when it was written. */
function dataOf(d: StoredDoc | null): WireData | null {
  return d ? ((JSON.parse(d.dataText) as WireData | null) ?? null) : null;
}

function fail(d: Denial): never {
  throw new StoreError(d.code, d.message);
}

/** Handles one request of a connection, in full, before the connection's next. */
export function requestHandler(opts: RequestOptions) {
  const { store, profileName, limiter, limits } = opts;
  const rooms = new Set(opts.rooms);
  const rules = limitRules(limits);
  const ruleContext: RuleContext = {
    profileName,
    stored: async (path) => dataOf(await store.get(path)),
    isRoom: (id) => rooms.has(id),
    isMuted: opts.isMuted ?? (async () => false),
  };
  const reads = readBudget(opts.readLimiter, limits.readBurstBytes);
  /** The most an answer of `q` can hold. */
  const mostOf = (limit: number | undefined) =>
    Math.min(limits.answerBytes, (limit ?? Infinity) * MAX_DOC_ANSWER_BYTES);

  /** Lets the write through, or refuses it by the first rule of its path it breaks. */
  async function authorize(write: Write): Promise<void> {
    const denied = await authorizeWrite(write, ruleContext);
    if (denied) fail(denied);
  }

  /** Spends one of the member's writes, or refuses the request by the write-rate rule. */
  async function spendWrite(me: string): Promise<void> {
    if ((await limiter.take(me)) > 0) fail(deny(rules.writeRate, 'resource-exhausted'));
  }

  return async function operate(frame: RequestFrame, connection: Connection): Promise<void> {
    const { uid: me, member, reply, listeners: subs } = connection;
    const { r } = frame;
    switch (frame.t) {
      case 'add': {
        // An add only ever creates: the store refuses an id that is taken.
        const path = `${frame.path}/${frame.id}`;
        const { data, bytes } = store.prepare(frame.data);
        await spendWrite(me);
        await authorize({ writer: me, path, before: null, after: data, bytes });
        await store.add(path, data, me);
        reply({ t: 'ok', r });
        return;
      }
      case 'set': {
        const path = frame.path;
        const { data, bytes } = store.prepare(frame.data);
        await spendWrite(me);
        await store.set(path, data, me, (existing) =>
          authorize({ writer: me, path, before: dataOf(existing), after: data, bytes }),
        );
        reply({ t: 'ok', r });
        return;
      }
      case 'delete': {
        const path = frame.path;
        await spendWrite(me);
        await store.remove(path, (existing) =>
          authorize({ writer: me, path, before: dataOf(existing), after: null, bytes: 0 }),
        );
        reply({ t: 'ok', r });
        return;
      }
      case 'get': {
        const denied = authorizeRead('read', frame.path, me, ruleContext);
        if (denied) fail(denied);
        const taken = await reads.take(me, MAX_DOC_ANSWER_BYTES, connection.closed);
        const d = await store.get(frame.path);
        const text = `{"t":"ok","r":${r},"doc":${d ? docJson(d.id, d.dataText) : 'null'}}`;
        member.send(text);
        await reads.settle(me, taken, text.length);
        return;
      }
      case 'query':
      case 'listen': {
        const q = frame.q;
        const denied = authorizeRead('list', `${q.path}/_`, me, ruleContext);
        if (denied) fail(denied);
        if (frame.t === 'query') {
          const taken = await reads.take(me, mostOf(q.limit), connection.closed);
          let used = taken;
          try {
            const answer = await store.answer(q);
            used = answer.bytes;
            if (answer.cut) throw answerTooLarge(limits.answerBytes);
            member.send(`{"t":"ok","r":${r},"docs":[${answer.docs.join(',')}]}`);
          } finally {
            await reads.settle(me, taken, used);
          }
          return;
        }
        if (subs.has(r)) throw new StoreError('invalid-argument', `Listener ${r} exists already`);
        if (subs.size >= limits.maxListeners) fail(deny(rules.listeners, 'resource-exhausted'));
        const taken = await reads.take(me, mostOf(q.limit), connection.closed);
        let used = taken;
        subs.set(r, null);
        let group: number;
        try {
          group = await store.listen(
            q,
            member,
            (id) => reply({ t: 'listening', r, q: id }),
            (cost) => {
              used = cost.bytes;
              let held = cost.memory;
              for (const g of subs.values()) if (g !== null) held += store.windowMemory(g);
              if (held > limits.listenerBytes)
                fail(deny(rules.listenerMemory, 'resource-exhausted'));
            },
          );
        } catch (e) {
          subs.delete(r);
          throw e;
        } finally {
          await reads.settle(me, taken, used);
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
