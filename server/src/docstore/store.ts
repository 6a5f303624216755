// The local document store. Documents live only in SQL; queries run there on the indexed
// order key. In memory are a byte-bounded cache of single documents and, per live query, its
// window: the ids and positions of the documents it currently shows. Listeners with the same
// query share one group; every committed write goes through `documentCommitted`, which updates
// the cache and each group of the collection, and sends a changed window to the group's
// members as one frame in which documents they already hold are sent by id only.
import { MAX_RESULT, type WireQuery } from '@kuvo/protocol/frames';
import { checkData, InvalidValue, type WireData } from '@kuvo/protocol/values';

import type { Db } from '../db/index.js';
import { comparePositions, documentKey, type Position } from './keys.js';
import { ByteLru } from './lru.js';
import { DocumentTable, type Row } from './table.js';
import { createCommitClock, fillServerTimestamps } from './values.js';

export { DOCUMENTS_TABLE } from './table.js';

export interface StoredDoc {
  id: string;
  /** The data as stored: JSON text. */
  dataText: string;
  createdBy: string;
  /** Order key of `sent_at`, or null when the document has none. */
  key: string | null;
  seq: number;
}

/** `{"id":...,"data":...}` as sent to clients. */
export function docJson(id: string, dataText: string): string {
  return `{"id":${JSON.stringify(id)},"data":${dataText}}`;
}

/** Something that receives frames: one client connection. */
export interface Member {
  send(frame: string): void;
}

export class StoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** One committed change of a document, as caches and listeners learn of it. */
export interface CommittedChange {
  collection: string;
  id: string;
  /** Commit sequence of the write (of the removed version for a deletion). */
  seq: number;
  /** The stored data as JSON text; null when the document was deleted. */
  data: string | null;
  /** Order key of the new version's `sent_at`; null when deleted or without one. */
  key: string | null;
  createdBy: string;
  /** The write made a new document, so no window holds an earlier version of it. */
  created: boolean;
}

interface Entry extends Position {
  seq: number;
  idJson: string;
}

interface Group {
  id: number;
  key: string;
  collection: string;
  limit?: number;
  after?: Position;
  end?: Position;
  entries: Entry[];
  members: Map<Member, number>;
  /** Joins under way; the group stays while any is. */
  joining: number;
  /** Changes seen while the window is (re)loaded from SQL; replayed onto the loaded rows. */
  buffered: CommittedChange[] | null;
  loaded: Promise<void>;
  /** Bumped by every change of `entries`. */
  version: number;
}

export interface StoreOptions {
  /** Bytes of single documents kept in memory. */
  cacheBytes?: number;
  /**
   * Commits reach this store's listeners only through `documentCommitted`, called by the
   * relay that orders every instance's commits (its own too); otherwise at once, here.
   */
  relayed?: boolean;
}

export function splitDocPath(path: string): { collection: string; id: string } {
  const at = path.lastIndexOf('/');
  return { collection: path.slice(0, at), id: path.slice(at + 1) };
}

function toStored(row: Row): StoredDoc {
  return {
    id: row.id,
    dataText: row.data,
    createdBy: row.created_by,
    key: row.sent_at_key,
    seq: Number(row.seq),
  };
}

const entryOf = (id: string, key: string, seq: number): Entry => ({
  id,
  key,
  seq,
  idJson: JSON.stringify(id),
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

export class DocumentStore {
  private readonly table: DocumentTable;
  private readonly cache: ByteLru<StoredDoc>;
  private groups = new Map<string, Group>();
  private groupsById = new Map<number, Group>();
  private byCollection = new Map<string, Set<Group>>();
  private writing = new Map<string, Promise<unknown>>();
  private hooks = new Set<(change: CommittedChange) => void>();
  private nextGroup = 1;
  private clock = createCommitClock();
  private readonly relayed: boolean;

  constructor(db: Db, options: StoreOptions = {}) {
    this.table = new DocumentTable(db);
    this.relayed = options.relayed ?? false;
    this.cache = new ByteLru<StoredDoc>(
      options.cacheBytes ?? 16 * 1024 * 1024,
      (path, d) => 2 * (path.length + d.id.length + d.dataText.length + (d.key?.length ?? 0)) + 96,
    );
  }

  async get(path: string): Promise<StoredDoc | null> {
    const hit = this.cache.get(path);
    if (hit) return hit;
    const { collection, id } = splitDocPath(path);
    const row = await this.table.get(collection, id);
    if (!row) return null;
    return this.remember(path, toStored(row));
  }

  /** Caches `doc` unless a write committed meanwhile has put a newer version there. */
  private remember(path: string, doc: StoredDoc): StoredDoc {
    const newer = this.cache.get(path);
    if (newer && newer.seq >= doc.seq) return newer;
    this.cache.set(path, doc);
    return doc;
  }

  /** Where the document `id` stands in queries of `collection`; refuses one it would not show in. */
  private async position(collection: string, id: string, name: string): Promise<Position> {
    const d = await this.get(`${collection}/${id}`);
    if (!d || d.key === null) {
      throw new StoreError('invalid-argument', `${name} document "${id}" is not in the query`);
    }
    return { key: d.key, id };
  }

  private async range(q: WireQuery): Promise<{ after?: Position; end?: Position }> {
    return {
      after: q.startAfter ? await this.position(q.path, q.startAfter, 'startAfter') : undefined,
      end: q.endAt ? await this.position(q.path, q.endAt, 'endAt') : undefined,
    };
  }

  private tooMany(): StoreError {
    return new StoreError(
      'resource-exhausted',
      `A query covers at most ${MAX_RESULT} documents; ask for fewer with a limit or cursor`,
    );
  }

  /** The query's documents as `{"id","data"}` texts, newest first. */
  async query(q: WireQuery): Promise<string[]> {
    const range = await this.range(q);
    const rows = await this.table.range(q.path, { ...range, limit: q.limit ?? MAX_RESULT + 1 });
    if (rows.length > MAX_RESULT) throw this.tooMany();
    return rows.map((r) => docJson(r.id, r.data));
  }

  /** Encodes `data` for storage, or throws StoreError. Returns it with its size. */
  prepare(data: unknown): { data: WireData; bytes: number } {
    try {
      checkData(data);
    } catch (e) {
      if (e instanceof InvalidValue) throw new StoreError('invalid-argument', e.message);
      throw e;
    }
    return { data, bytes: Buffer.byteLength(JSON.stringify(data)) };
  }

  private stamp(data: WireData): { text: string; key: string | null } {
    const filled = fillServerTimestamps(data, this.clock());
    return { text: JSON.stringify(filled), key: documentKey(filled) };
  }

  /**
   * Adds a new document. An id already taken is refused, unless the same user created it
   * (a retried add), which then succeeds without a second write.
   */
  async add(path: string, data: WireData, uid: string): Promise<void> {
    const { collection, id } = splitDocPath(path);
    const { text, key } = this.stamp(data);
    const seq = await this.table.create({ collection, id, data: text, createdBy: uid, key });
    if (seq === null) {
      const existing = await this.get(path);
      if (existing?.createdBy === uid) return;
      throw new StoreError('already-exists', `Document "${id}" already exists`);
    }
    this.commit({ collection, id, seq, data: text, key, createdBy: uid, created: true });
  }

  /** Runs the writes of one document one after another, so they commit in the order made. */
  private serial<T>(path: string, write: () => Promise<T>): Promise<T> {
    const before = this.writing.get(path) ?? Promise.resolve();
    const run = before.then(write, write);
    this.writing.set(path, run);
    const cleanup = () => {
      if (this.writing.get(path) === run) this.writing.delete(path);
    };
    run.then(cleanup, cleanup);
    return run;
  }

  /** Writes the whole document; `check` sees the stored one first and may refuse by throwing. */
  set(
    path: string,
    data: WireData,
    uid: string,
    check?: (existing: StoredDoc | null) => void,
  ): Promise<void> {
    return this.serial(path, async () => {
      const { collection, id } = splitDocPath(path);
      const existing = await this.get(path);
      check?.(existing);
      const { text, key } = this.stamp(data);
      const createdBy = existing?.createdBy ?? uid;
      const seq = await this.table.upsert({ collection, id, data: text, createdBy, key });
      this.commit({ collection, id, seq, data: text, key, createdBy, created: !existing });
    });
  }

  /** Deletes the document; `check` sees the stored one first and may refuse by throwing. */
  remove(path: string, check?: (existing: StoredDoc | null) => void): Promise<void> {
    return this.serial(path, async () => {
      const { collection, id } = splitDocPath(path);
      check?.(await this.get(path));
      const gone = await this.table.remove(collection, id);
      if (!gone) return;
      const change = { collection, id, seq: gone.seq, data: null, key: null, created: false };
      this.commit({ ...change, createdBy: gone.created_by });
    });
  }

  /** Watches the changes this instance commits (to pass them to other instances). */
  onCommit(hook: (change: CommittedChange) => void): () => void {
    this.hooks.add(hook);
    return () => this.hooks.delete(hook);
  }

  private commit(change: CommittedChange): void {
    // Relayed, the listeners learn of it in commit order with every other instance's writes;
    // a read here right after must not meet the version it replaced.
    if (this.relayed) this.cache.delete(`${change.collection}/${change.id}`);
    else this.documentCommitted(change);
    for (const hook of this.hooks) hook(change);
  }

  /**
   * A document was committed, here or by another instance on the same database: updates the
   * cache and every live query of its collection. Applying a change twice, or an older one
   * after a newer, changes nothing.
   */
  documentCommitted(change: CommittedChange): void {
    const path = `${change.collection}/${change.id}`;
    const cached = this.cache.get(path);
    if (change.data === null) this.cache.delete(path);
    else if (!cached || cached.seq < change.seq) {
      this.cache.set(path, {
        id: change.id,
        dataText: change.data,
        createdBy: change.createdBy,
        key: change.key,
        seq: change.seq,
      });
    }
    for (const g of this.byCollection.get(change.collection) ?? []) {
      if (g.buffered) {
        g.buffered.push(change);
        continue;
      }
      const before = g.entries;
      const outcome = this.apply(g, change, change.created);
      if (outcome === 'refill') void this.load(g, before, false);
      else if (outcome === 'changed') this.broadcast(g, before, new Map([[change.id, change]]));
    }
  }

  /**
   * Applies one change to the window of `g`. 'refill' when a document left a full window, so
   * that the next one must come from SQL.
   */
  private apply(g: Group, c: CommittedChange, isNew: boolean): 'same' | 'changed' | 'refill' {
    const entries = g.entries;
    const at = isNew ? -1 : entries.findIndex((e) => e.id === c.id);
    if (at >= 0 && entries[at].seq >= c.seq && c.data !== null) return 'same';
    const full = g.limit !== undefined && entries.length >= g.limit;
    const pos = c.key !== null ? { key: c.key, id: c.id } : null;
    const next = entries.slice();
    if (at >= 0) next.splice(at, 1);
    if (pos && inRange(g, pos)) {
      const where = insertionPoint(next, pos);
      // A new document delivered twice is already in place.
      if (isNew && next[where]?.id === c.id) return 'same';
      if (!full || where < next.length) {
        next.splice(where, 0, entryOf(c.id, c.key!, c.seq));
        if (g.limit !== undefined && next.length > g.limit) next.pop();
      } else if (at >= 0) {
        return 'refill';
      }
    } else if (at >= 0 && full) {
      return 'refill';
    }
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
        let rows: Row[];
        try {
          rows = await this.table.range(g.collection, {
            after: g.after,
            end: g.end,
            limit: g.limit ?? MAX_RESULT + 1,
          });
        } catch (e) {
          g.buffered = null;
          throw e;
        }
        if (g.limit === undefined && rows.length > MAX_RESULT) {
          g.buffered = null;
          throw this.tooMany();
        }
        const texts = new Map<string, { data: string | null }>();
        g.entries = rows.map((r) => {
          texts.set(r.id, { data: r.data });
          // The joins that follow read the window's documents from the cache.
          this.remember(`${g.collection}/${r.id}`, toStored(r));
          return entryOf(r.id, r.sent_at_key!, Number(r.seq));
        });
        g.version += 1;
        const replay = g.buffered;
        g.buffered = null;
        let again = false;
        for (const c of replay) {
          texts.set(c.id, c);
          if (this.apply(g, c, false) === 'refill') again = true;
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
        const hit = this.cache.get(`${g.collection}/${e.id}`);
        if (hit && hit.seq >= e.seq) texts.set(e.id, { seq: hit.seq, data: hit.dataText });
        else missing.push(e.id);
      }
      if (missing.length === 0) {
        const parts = g.entries.map((e) => docJson(e.id, texts.get(e.id)!.data));
        return `{"t":"snap","q":${g.id},"docs":[${parts.join(',')}]}`;
      }
      for (let i = 0; i < missing.length; i += 500) {
        const rows = await this.table.getMany(g.collection, missing.slice(i, i + 500));
        for (const r of rows) texts.set(r.id, { seq: Number(r.seq), data: r.data });
      }
      // Then look again at what the window holds now: it may have changed while reading.
    }
  }

  /** Joins `member` to the group of `q` and sends it the current window at once. */
  async listen(q: WireQuery, member: Member, onGroup: (id: number) => void): Promise<number> {
    const key = JSON.stringify([q.path, q.limit ?? null, q.startAfter ?? null, q.endAt ?? null]);
    let g = this.groups.get(key);
    if (!g) {
      const range = await this.range(q);
      g = this.groups.get(key);
      if (!g) {
        g = {
          id: this.nextGroup++,
          key,
          collection: q.path,
          limit: q.limit,
          ...range,
          entries: [],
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
      group.members.set(member, (group.members.get(member) ?? 0) + 1);
      onGroup(group.id);
      member.send(frame);
      return group.id;
    } finally {
      group.joining -= 1;
      this.dropIfUnused(group);
    }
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

  /** Forgets the cached documents (after changes may have been missed); windows stay. */
  forgetCachedDocuments(): void {
    this.cache.clear();
  }

  /** Settles once every window being re-read from SQL has been sent out again. */
  async settled(): Promise<void> {
    for (;;) {
      const loads = [...this.groupsById.values()].map((g) => g.loaded);
      await Promise.allSettled(loads);
      if ([...this.groupsById.values()].every((g, i) => g.loaded === loads[i])) return;
    }
  }

  /** What the store holds in memory, for tests and the benchmark. */
  stats(): { groups: number; windowEntries: number; cachedDocs: number; cacheBytes: number } {
    let windowEntries = 0;
    for (const g of this.groupsById.values()) windowEntries += g.entries.length;
    return {
      groups: this.groupsById.size,
      windowEntries,
      cachedDocs: this.cache.size,
      cacheBytes: this.cache.bytes,
    };
  }
}
