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
import type { Position } from './keys.js';
import type { BudgetedRows, DocumentTable } from './table.js';
import {
  applyChange,
  type Entry,
  entryMemory,
  entryOf,
  type Group,
  snapFrame,
} from './windowEdits.js';

/** What joining a window costs a connection. */
export interface WindowCost {
  /** The memory the window's entries hold. */
  memory: number;
  /** The encoded size of the window sent whole. */
  bytes: number;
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
      const outcome = applyChange(g, change, change.created, size, this.source.windowBytes);
      if (outcome === 'refill') void this.load(g, before, false);
      else if (outcome === 'changed') this.broadcast(g, before, new Map([[change.id, change]]));
    }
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
    const frame = snapFrame(g, parts);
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
          if (applyChange(g, c, false, size, this.source.windowBytes) === 'refill') again = true;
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
        return snapFrame(g, parts);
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
