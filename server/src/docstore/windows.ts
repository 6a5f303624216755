// The live queries' windows. Listeners of the same query share one group, whose window holds
// the ids and positions of the documents the query currently shows; each committed change of a
// collection updates its groups' windows, and a changed window goes to the group's members as
// one frame in which documents they already hold are sent by id only. A window holds at most
// its byte budget of documents: past that its oldest documents drop out, as past a limit.
import { MAX_RESULT, type WireQuery } from '@kuvo/protocol/frames';

import {
  type CommittedChange,
  docJson,
  docJsonBytes,
  type Member,
  type StoredDoc,
  tooManyDocuments,
  toStored,
} from './documents.js';
import { comparePositions, type Position } from './keys.js';
import type { BudgetedRows, DocumentTable } from './table.js';

interface Entry extends Position {
  seq: number;
  idJson: string;
  /** Encoded size of the document as the window last had it. */
  bytes: number;
}

/** What joining a window costs a connection. */
export interface WindowCost {
  /** The memory the window's entries hold. */
  memory: number;
  /** The encoded size of the window sent whole. */
  bytes: number;
}

/** Memory of one window entry: the record, its strings (two bytes a character), its slot. */
const entryMemory = (e: Entry) => 96 + 2 * (2 * e.id.length + e.key.length + 2);

interface Group {
  id: number;
  key: string;
  collection: string;
  limit?: number;
  after?: Position;
  end?: Position;
  entries: Entry[];
  /** Documents past the window's end were left out for its byte budget. */
  cut: boolean;
  members: Map<Member, number>;
  /** Joins under way; the group stays while any is. */
  joining: number;
  /** Changes seen while the window is (re)loaded from SQL; replayed onto the loaded rows. */
  buffered: CommittedChange[] | null;
  loaded: Promise<void>;
  /** Bumped by every change of `entries`. */
  version: number;
}

/** What the windows read through the store: SQL, and its cache of single documents. */
export interface WindowSource {
  table: DocumentTable;
  /** The cached version of a document, if any. */
  cached(path: string): StoredDoc | undefined;
  /** Caches a document read from SQL unless a newer version is cached. */
  remember(path: string, doc: StoredDoc): void;
  /** The positions of a query's cursors; refuses a cursor the query would not show. */
  range(q: WireQuery): Promise<{ after?: Position; end?: Position }>;
  /** Most encoded bytes of documents one window holds. */
  windowBytes: number;
}

const entryOf = (id: string, key: string, seq: number, bytes: number): Entry => ({
  id,
  key,
  seq,
  idJson: JSON.stringify(id),
  bytes,
});

/** Index at which `p` goes into `entries` (newest first). */
function insertionPoint(entries: Entry[], p: Position): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (comparePositions(entries[mid], p) > 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function inRange(g: Group, p: Position): boolean {
  if (g.after && comparePositions(p, g.after) >= 0) return false;
  if (g.end && comparePositions(p, g.end) < 0) return false;
  return true;
}

export class LiveWindows {
  private groups = new Map<string, Group>();
  private groupsById = new Map<number, Group>();
  private byCollection = new Map<string, Set<Group>>();
  private nextGroup = 1;

  constructor(private readonly source: WindowSource) {}

  /** Updates every window of the change's collection (applying it twice changes nothing). */
  changed(change: CommittedChange): void {
    const groups = this.byCollection.get(change.collection);
    if (!groups) return;
    const size = change.data === null ? 0 : docJsonBytes(change.id, change.data);
    for (const g of groups) {
      if (g.buffered) {
        g.buffered.push(change);
        continue;
      }
      const before = g.entries;
      const outcome = this.apply(g, change, change.created, size);
      if (outcome === 'refill') void this.load(g, before, false);
      else if (outcome === 'changed') this.broadcast(g, before, new Map([[change.id, change]]));
    }
  }

  /**
   * Applies one change (of encoded size `size`) to the window of `g`. 'refill' when a
   * document left a full window, so that the next one must come from SQL.
   */
  private apply(
    g: Group,
    c: CommittedChange,
    isNew: boolean,
    size: number,
  ): 'same' | 'changed' | 'refill' {
    const entries = g.entries;
    const at = isNew ? -1 : entries.findIndex((e) => e.id === c.id);
    if (at >= 0 && entries[at].seq >= c.seq && c.data !== null) return 'same';
    const full = g.cut || (g.limit !== undefined && entries.length >= g.limit);
    const pos = c.key !== null ? { key: c.key, id: c.id } : null;
    const next = entries.slice();
    let cut = g.cut;
    if (at >= 0) next.splice(at, 1);
    if (pos && inRange(g, pos)) {
      const where = insertionPoint(next, pos);
      // A new document delivered twice is already in place.
      if (isNew && next[where]?.id === c.id) return 'same';
      if (!full || where < next.length) {
        next.splice(where, 0, entryOf(c.id, c.key!, c.seq, size));
        if (g.limit !== undefined && next.length > g.limit) next.pop();
        let bytes = next.reduce((n, e) => n + e.bytes, 0);
        while (next.length > MAX_RESULT || bytes > this.source.windowBytes) {
          bytes -= next.pop()!.bytes;
          cut = true;
        }
      } else if (at >= 0) {
        return 'refill';
      }
    } else if (at >= 0 && full) {
      return 'refill';
    }
    g.cut = cut;
    if (at < 0 && next.length === entries.length && next.every((e, i) => e === entries[i])) {
      return 'same';
    }
    g.entries = next;
    g.version += 1;
    return 'changed';
  }

  /** Sends the window of `g` to its members; documents not in `before` go whole. */
  private broadcast(g: Group, before: Entry[], texts: Map<string, { data: string | null }>): void {
    if (g.members.size === 0) return;
    const held = new Map(before.map((e) => [e.id, e.seq]));
    const parts = g.entries.map((e) => {
      if (held.get(e.id) === e.seq) return e.idJson;
      const text = texts.get(e.id)?.data;
      return text ? docJson(e.id, text) : e.idJson;
    });
    const frame = `{"t":"snap","q":${g.id},"docs":[${parts.join(',')}]}`;
    for (const m of g.members.keys()) m.send(frame);
  }

  /**
   * (Re)loads the window of `g` from SQL. Changes committed meanwhile are buffered and then
   * replayed, so none is lost whether or not the read saw it. Members get the new window
   * relative to `before`, the one they hold. A failed first load fails the joins waiting for
   * it; a failed reload leaves the window as it was.
   */
  private load(g: Group, before: Entry[], first: boolean): Promise<void> {
    const run = async () => {
      for (;;) {
        g.buffered = [];
        let read: BudgetedRows;
        try {
          read = await this.source.table.rangeWithin(
            g.collection,
            { after: g.after, end: g.end, limit: g.limit ?? MAX_RESULT + 1 },
            this.source.windowBytes,
          );
        } catch (e) {
          g.buffered = null;
          throw e;
        }
        const rows = read.rows;
        if (g.limit === undefined && !read.cut && rows.length > MAX_RESULT) {
          g.buffered = null;
          throw tooManyDocuments();
        }
        const texts = new Map<string, { data: string | null }>();
        g.entries = rows.map((r, i) => {
          texts.set(r.id, { data: r.data });
          // The joins that follow read the window's documents from the cache.
          this.source.remember(`${g.collection}/${r.id}`, toStored(r));
          return entryOf(r.id, r.sent_at_key!, Number(r.seq), read.sizes[i]);
        });
        g.cut = read.cut;
        g.version += 1;
        const replay = g.buffered;
        g.buffered = null;
        let again = false;
        for (const c of replay) {
          texts.set(c.id, c);
          const size = c.data === null ? 0 : docJsonBytes(c.id, c.data);
          if (this.apply(g, c, false, size) === 'refill') again = true;
        }
        if (again) continue;
        this.broadcast(g, before, texts);
        return;
      }
    };
    const loaded = run();
    g.loaded = first ? loaded : loaded.catch(() => undefined);
    return g.loaded;
  }

  /** The window of `g` with every document whole, for a member joining it. */
  private async fullWindow(g: Group): Promise<string> {
    const texts = new Map<string, { seq: number; data: string }>();
    for (;;) {
      const missing: string[] = [];
      for (const e of g.entries) {
        // A newer version than the window knows is fine: its change is on the way, and the
        // member then gets it whole again.
        if ((texts.get(e.id)?.seq ?? -1) >= e.seq) continue;
        const hit = this.source.cached(`${g.collection}/${e.id}`);
        if (hit && hit.seq >= e.seq) texts.set(e.id, { seq: hit.seq, data: hit.dataText });
        else missing.push(e.id);
      }
      if (missing.length === 0) {
        const parts = g.entries.map((e) => docJson(e.id, texts.get(e.id)!.data));
        return `{"t":"snap","q":${g.id},"docs":[${parts.join(',')}]}`;
      }
      for (let i = 0; i < missing.length; i += 500) {
        const rows = await this.source.table.getMany(g.collection, missing.slice(i, i + 500));
        for (const r of rows) texts.set(r.id, { seq: Number(r.seq), data: r.data });
      }
      // Then look again at what the window holds now: it may have changed while reading.
    }
  }

  /**
   * Joins `member` to the group of `q` and sends it the current window at once; `admit` sees
   * what the window costs first and may refuse it by throwing.
   */
  async listen(
    q: WireQuery,
    member: Member,
    onGroup: (id: number) => void,
    admit?: (cost: WindowCost) => void,
  ): Promise<number> {
    const key = JSON.stringify([q.path, q.limit ?? null, q.startAfter ?? null, q.endAt ?? null]);
    let g = this.groups.get(key);
    if (!g) {
      const range = await this.source.range(q);
      g = this.groups.get(key);
      if (!g) {
        g = {
          id: this.nextGroup++,
          key,
          collection: q.path,
          limit: q.limit,
          ...range,
          entries: [],
          cut: false,
          members: new Map(),
          joining: 0,
          buffered: [],
          loaded: Promise.resolve(),
          version: 0,
        };
        this.groups.set(key, g);
        this.groupsById.set(g.id, g);
        let set = this.byCollection.get(q.path);
        if (!set) this.byCollection.set(q.path, (set = new Set()));
        set.add(g);
        this.load(g, [], true).catch(() => undefined);
      }
    }
    const group = g;
    group.joining += 1;
    try {
      await group.loaded;
      const frame = await this.fullWindow(group);
      admit?.({ memory: this.memoryOf(group), bytes: Buffer.byteLength(frame) });
      group.members.set(member, (group.members.get(member) ?? 0) + 1);
      onGroup(group.id);
      member.send(frame);
      return group.id;
    } finally {
      group.joining -= 1;
      this.dropIfUnused(group);
    }
  }

  private memoryOf(g: Group): number {
    return g.entries.reduce((n, e) => n + entryMemory(e), 0);
  }

  /** The memory the window of group `id` holds now (0 once it is gone). */
  memory(groupId: number): number {
    const g = this.groupsById.get(groupId);
    return g ? this.memoryOf(g) : 0;
  }

  /** One listener of `member` on group `id` ends. */
  unlisten(groupId: number, member: Member): void {
    const g = this.groupsById.get(groupId);
    if (!g) return;
    const n = (g.members.get(member) ?? 0) - 1;
    if (n > 0) g.members.set(member, n);
    else g.members.delete(member);
    this.dropIfUnused(g);
  }

  private dropIfUnused(g: Group): void {
    if (g.members.size > 0 || g.joining > 0) return;
    if (this.groups.get(g.key) === g) this.groups.delete(g.key);
    this.groupsById.delete(g.id);
    const set = this.byCollection.get(g.collection);
    set?.delete(g);
    if (set?.size === 0) this.byCollection.delete(g.collection);
  }

  /** Settles once every window being re-read from SQL has been sent out again. */
  async settled(): Promise<void> {
    for (;;) {
      const loads = [...this.groupsById.values()].map((g) => g.loaded);
      await Promise.allSettled(loads);
      if ([...this.groupsById.values()].every((g, i) => g.loaded === loads[i])) return;
    }
  }

  stats(): { groups: number; windowEntries: number } {
    let windowEntries = 0;
    for (const g of this.groupsById.values()) windowEntries += g.entries.length;
    return { groups: this.groupsById.size, windowEntries };
  }
}
