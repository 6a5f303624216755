// The live queries of the local store's connection. The server answers each listen with the
// query group it joined; a group's results come as changes against what it had (an id for a
// document unchanged since), and a listener is given a result only when it differs from the
// last one it got.
import type { ServerFrame, WireDoc, WireQuery } from '@kuvo/protocol/frames';
import * as values from '@kuvo/protocol/values';

import type { SocketLike } from '../socket';
import {
  doc as docRef,
  type DocData,
  type DocStoreError,
  makeQuerySnapshot,
  type QueryDesc,
  type QuerySnapshot,
} from './types';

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
    if (!data) decoded.set(d, (data = values.decodeData(d.data)));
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
