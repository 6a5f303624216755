// The local document store: documents as JSON rows, an in-memory copy of each collection in
// use (loaded on first use) with a sorted index per queried field, and live query groups.
// Listeners with the same query share one group; a write re-evaluates each group of its
// collection once and sends the change to every member as the same frame, in which documents
// the member already holds are sent by id only.
import type { Kysely } from 'kysely';

import {
  checkData,
  compareValues,
  createCommitClock,
  fillServerTimestamps,
  InvalidValue,
  type Json,
  type WireData,
} from './values.js';

export const DOCUMENTS_TABLE = 'docstore_documents';

export interface StoredDoc {
  id: string;
  data: WireData;
  /** `{"id":...,"data":...}` as sent to clients. */
  json: string;
  createdBy: string;
}

export interface WireQuery {
  path: string;
  field: string;
  limit?: number;
  startAfter?: string;
  endAt?: string;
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

interface Collection {
  docs: Map<string, StoredDoc>;
  /** field -> documents having it, sorted descending by (value, id). */
  indexes: Map<string, StoredDoc[]>;
  groups: Set<Group>;
}

interface Group {
  id: number;
  key: string;
  query: WireQuery;
  coll: Collection;
  result: StoredDoc[];
  /** member -> how many of its listeners use this group. */
  members: Map<Member, number>;
}

function descending(field: string) {
  return (a: StoredDoc, b: StoredDoc): number => {
    const c = compareValues(b.data[field] as Json, a.data[field] as Json);
    if (c !== 0) return c;
    return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
  };
}

/** First position in `arr` (sorted by `cmp`) whose element sorts after `doc`. */
function upperBound(arr: StoredDoc[], doc: StoredDoc, cmp: (a: StoredDoc, b: StoredDoc) => number) {
  let lo = 0;
  let hi = arr.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(arr[mid], doc) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function lowerBound(arr: StoredDoc[], doc: StoredDoc, cmp: (a: StoredDoc, b: StoredDoc) => number) {
  let lo = 0;
  let hi = arr.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(arr[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function makeDoc(id: string, dataText: string, createdBy: string): StoredDoc {
  return {
    id,
    data: JSON.parse(dataText) as WireData,
    json: `{"id":${JSON.stringify(id)},"data":${dataText}}`,
    createdBy,
  };
}

export function splitDocPath(path: string): { collection: string; id: string } {
  const at = path.lastIndexOf('/');
  return { collection: path.slice(0, at), id: path.slice(at + 1) };
}

// eslint-disable-next-line no-control-regex
const SEGMENT = /^[^/\u0000-\u001f]{1,256}$/;

/** Throws unless `path` has an odd (collection) or even (document) number of valid segments. */
export function checkPath(path: unknown, kind: 'collection' | 'document'): asserts path is string {
  if (typeof path !== 'string' || path.length > 1500) {
    throw new StoreError('invalid-argument', 'A path must be text of at most 1500 characters');
  }
  const parts = path.split('/');
  if (parts.some((p) => !SEGMENT.test(p) || p === '.' || p === '..')) {
    throw new StoreError('invalid-argument', `Invalid path "${path}"`);
  }
  if ((parts.length % 2 === 1) !== (kind === 'collection')) {
    throw new StoreError('invalid-argument', `"${path}" is not a ${kind} path`);
  }
}

export function checkQuery(q: unknown): asserts q is WireQuery {
  if (q === null || typeof q !== 'object')
    throw new StoreError('invalid-argument', 'Missing query');
  const query = q as Record<string, unknown>;
  checkPath(query.path, 'collection');
  if (typeof query.field !== 'string' || !/^[A-Za-z_][A-Za-z0-9_]{0,255}$/.test(query.field)) {
    throw new StoreError('invalid-argument', 'The order field must be a plain field name');
  }
  if (
    query.limit !== undefined &&
    (!Number.isInteger(query.limit) ||
      (query.limit as number) < 1 ||
      (query.limit as number) > 10000)
  ) {
    throw new StoreError('invalid-argument', 'limit must be a whole number from 1 to 10000');
  }
  for (const c of ['startAfter', 'endAt'] as const) {
    if (query[c] !== undefined && (typeof query[c] !== 'string' || !SEGMENT.test(query[c]))) {
      throw new StoreError('invalid-argument', `${c} must be a document id`);
    }
  }
}

export class DocumentStore {
  private collections = new Map<string, Collection>();
  private loading = new Map<string, Promise<Collection>>();
  private groups = new Map<string, Group>();
  private groupsById = new Map<number, Group>();
  private writing = new Map<string, Promise<unknown>>();
  private nextGroup = 1;
  private clock = createCommitClock();

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(private db: Kysely<any>) {}

  private async collection(path: string): Promise<Collection> {
    const ready = this.collections.get(path);
    if (ready) return ready;
    let p = this.loading.get(path);
    if (!p) {
      p = (async () => {
        const rows = (await this.db
          .selectFrom(DOCUMENTS_TABLE)
          .select(['id', 'data', 'created_by'])
          .where('collection', '=', path)
          .execute()) as { id: string; data: string; created_by: string }[];
        const coll: Collection = { docs: new Map(), indexes: new Map(), groups: new Set() };
        for (const r of rows) coll.docs.set(r.id, makeDoc(r.id, r.data, r.created_by));
        this.collections.set(path, coll);
        this.loading.delete(path);
        return coll;
      })();
      p.catch(() => this.loading.delete(path));
      this.loading.set(path, p);
    }
    return p;
  }

  private index(coll: Collection, field: string): StoredDoc[] {
    let idx = coll.indexes.get(field);
    if (!idx) {
      idx = [...coll.docs.values()].filter((d) => field in d.data).sort(descending(field));
      coll.indexes.set(field, idx);
    }
    return idx;
  }

  private evaluate(coll: Collection, q: WireQuery): StoredDoc[] {
    const idx = this.index(coll, q.field);
    const cmp = descending(q.field);
    const cursor = (id: string, name: string): StoredDoc => {
      const d = coll.docs.get(id);
      if (!d || !(q.field in d.data)) {
        throw new StoreError('invalid-argument', `${name} document "${id}" is not in the query`);
      }
      return d;
    };
    const start = q.startAfter ? upperBound(idx, cursor(q.startAfter, 'startAfter'), cmp) : 0;
    let end = q.endAt ? upperBound(idx, cursor(q.endAt, 'endAt'), cmp) : idx.length;
    if (q.limit !== undefined) end = Math.min(end, start + q.limit);
    return idx.slice(start, Math.max(start, end));
  }

  async get(path: string): Promise<StoredDoc | null> {
    const { collection, id } = splitDocPath(path);
    const coll = await this.collection(collection);
    return coll.docs.get(id) ?? null;
  }

  async query(q: WireQuery): Promise<StoredDoc[]> {
    return this.evaluate(await this.collection(q.path), q);
  }

  /** Encodes `data` for storage, or throws StoreError. Returns the text and its size. */
  prepare(data: unknown): { data: WireData; bytes: number } {
    try {
      checkData(data);
    } catch (e) {
      if (e instanceof InvalidValue) throw new StoreError('invalid-argument', e.message);
      throw e;
    }
    return { data, bytes: Buffer.byteLength(JSON.stringify(data)) };
  }

  /**
   * Writes the document; `create` refuses an existing id unless the same user created it
   * by add (a retried add), which then succeeds without a second write.
   */
  write(
    path: string,
    data: WireData,
    uid: string,
    mode: 'create' | 'set',
    exists?: (existing: StoredDoc | null) => void,
  ): Promise<void> {
    // Writes of one document run one after another, so the cache follows the commit order.
    const before = this.writing.get(path) ?? Promise.resolve();
    const run = before.then(
      () => this.writeNow(path, data, uid, mode, exists),
      () => this.writeNow(path, data, uid, mode, exists),
    );
    this.writing.set(path, run);
    const cleanup = () => {
      if (this.writing.get(path) === run) this.writing.delete(path);
    };
    run.then(cleanup, cleanup);
    return run;
  }

  private async writeNow(
    path: string,
    data: WireData,
    uid: string,
    mode: 'create' | 'set',
    exists?: (existing: StoredDoc | null) => void,
  ): Promise<void> {
    const { collection, id } = splitDocPath(path);
    const coll = await this.collection(collection);
    const existing = coll.docs.get(id) ?? null;
    exists?.(existing);
    if (mode === 'create' && existing) {
      if (existing.createdBy === uid) return;
      throw new StoreError('already-exists', `Document "${id}" already exists`);
    }
    const text = JSON.stringify(fillServerTimestamps(data, this.clock()));
    const row = { collection, id, data: text, created_by: existing?.createdBy ?? uid };
    await this.db
      .insertInto(DOCUMENTS_TABLE)
      .values(row)
      .onConflict((oc) => oc.columns(['collection', 'id']).doUpdateSet({ data: text }))
      .execute();
    this.apply(coll, makeDoc(id, text, row.created_by));
  }

  /** Deletes the document; `check` sees the stored one first and may refuse by throwing. */
  remove(path: string, check?: (existing: StoredDoc | null) => void): Promise<void> {
    const before = this.writing.get(path) ?? Promise.resolve();
    const run = before.then(
      () => this.removeNow(path, check),
      () => this.removeNow(path, check),
    );
    this.writing.set(path, run);
    const cleanup = () => {
      if (this.writing.get(path) === run) this.writing.delete(path);
    };
    run.then(cleanup, cleanup);
    return run;
  }

  private async removeNow(path: string, check?: (existing: StoredDoc | null) => void) {
    const { collection, id } = splitDocPath(path);
    const coll = await this.collection(collection);
    const existing = coll.docs.get(id) ?? null;
    check?.(existing);
    if (!existing) return;
    await this.db
      .deleteFrom(DOCUMENTS_TABLE)
      .where('collection', '=', collection)
      .where('id', '=', id)
      .execute();
    this.apply(coll, existing, true);
  }

  private apply(coll: Collection, doc: StoredDoc, removed = false): void {
    const old = coll.docs.get(doc.id);
    if (removed) coll.docs.delete(doc.id);
    else coll.docs.set(doc.id, doc);
    for (const [field, idx] of coll.indexes) {
      const cmp = descending(field);
      if (old && field in old.data) {
        const at = lowerBound(idx, old, cmp);
        if (idx[at] === old) idx.splice(at, 1);
      }
      if (!removed && field in doc.data) idx.splice(upperBound(idx, doc, cmp), 0, doc);
    }
    for (const g of coll.groups) this.refresh(g);
  }

  private refresh(g: Group): void {
    let next: StoredDoc[];
    try {
      next = this.evaluate(g.coll, g.query);
    } catch {
      return;
    }
    const prev = g.result;
    if (next.length === prev.length && next.every((d, i) => d === prev[i])) return;
    const held = new Set(prev);
    g.result = next;
    const parts = next.map((d) => (held.has(d) ? JSON.stringify(d.id) : d.json));
    const frame = `{"t":"snap","q":${g.id},"docs":[${parts.join(',')}]}`;
    for (const m of g.members.keys()) m.send(frame);
  }

  /** Joins `member` to the group of `q`; sends its current result at once. */
  async listen(q: WireQuery, member: Member, onGroup: (id: number) => void): Promise<number> {
    const coll = await this.collection(q.path);
    const key = JSON.stringify([
      q.path,
      q.field,
      q.limit ?? null,
      q.startAfter ?? null,
      q.endAt ?? null,
    ]);
    let g = this.groups.get(key);
    if (!g) {
      const result = this.evaluate(coll, q);
      g = { id: this.nextGroup++, key, query: q, coll, result, members: new Map() };
      this.groups.set(key, g);
      this.groupsById.set(g.id, g);
      coll.groups.add(g);
    }
    g.members.set(member, (g.members.get(member) ?? 0) + 1);
    onGroup(g.id);
    member.send(`{"t":"snap","q":${g.id},"docs":[${g.result.map((d) => d.json).join(',')}]}`);
    return g.id;
  }

  /** One listener of `member` on group `id` ends. */
  unlisten(groupId: number, member: Member): void {
    const g = this.groupsById.get(groupId);
    if (!g) return;
    const n = (g.members.get(member) ?? 0) - 1;
    if (n > 0) g.members.set(member, n);
    else g.members.delete(member);
    if (g.members.size === 0) {
      this.groups.delete(g.key);
      this.groupsById.delete(g.id);
      g.coll.groups.delete(g);
    }
  }

  /** Size of the cache, for tests and the benchmark. */
  stats(): { collections: number; groups: number } {
    return { collections: this.collections.size, groups: this.groups.size };
  }
}
