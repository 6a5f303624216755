// The local document store. Documents live only in SQL; queries run there on the indexed
// order key. In memory are a byte-bounded cache of single documents and the live queries'
// windows (windows.ts). Every committed write goes through `documentCommitted`, which updates
// the cache and the windows of the document's collection.
import { MAX_RESULT, type WireQuery } from '@kuvo/protocol/frames';
import { checkData, InvalidValue, type WireData } from '@kuvo/protocol/values';

import type { Db } from '../db/index.js';
import {
  answerTooLarge,
  type CommittedChange,
  docJson,
  type Member,
  splitDocPath,
  type StoredDoc,
  StoreError,
  tooManyDocuments,
  toStored,
} from './documents.js';
import { documentKey, type Position } from './keys.js';
import { ByteLru } from './lru.js';
import { DocumentTable } from './table.js';
import { createCommitClock, fillServerTimestamps } from './values.js';
import { LiveWindows, type WindowCost } from './windows.js';

export interface StoreOptions {
  /** Bytes of single documents kept in memory. */
  cacheBytes?: number;
  /** Largest answer and live-query window, in encoded bytes of its documents. */
  answerBytes?: number;
  /**
   * Commits reach this store's listeners only through `documentCommitted`, called by the
   * relay that orders every instance's commits (its own too); otherwise at once, here.
   */
  relayed?: boolean;
}

export class DocumentStore {
  private readonly table: DocumentTable;
  private readonly cache: ByteLru<StoredDoc>;
  private writing = new Map<string, Promise<unknown>>();
  private hooks = new Set<(change: CommittedChange) => void>();
  private clock = createCommitClock();
  private readonly relayed: boolean;
  private readonly windows: LiveWindows;
  private readonly answerBytes: number;

  constructor(db: Db, options: StoreOptions = {}) {
    this.table = new DocumentTable(db);
    this.relayed = options.relayed ?? false;
    this.answerBytes = options.answerBytes ?? 1024 * 1024;
    this.cache = new ByteLru<StoredDoc>(
      options.cacheBytes ?? 16 * 1024 * 1024,
      (path, d) => 2 * (path.length + d.id.length + d.dataText.length + (d.key?.length ?? 0)) + 96,
    );
    this.windows = new LiveWindows({
      table: this.table,
      cached: (path) => this.cache.get(path),
      remember: (path, doc) => this.remember(path, doc),
      range: (q) => this.range(q),
      windowBytes: this.answerBytes,
    });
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

  /** The query's documents as `{"id","data"}` texts, newest first; refuses a too large answer. */
  async query(q: WireQuery): Promise<string[]> {
    const answer = await this.answer(q);
    if (answer.cut) throw answerTooLarge(this.answerBytes);
    return answer.docs;
  }

  /**
   * The query's documents and their encoded bytes; or, when they would not fit in an answer,
   * `cut` and the bytes read before the read stopped.
   */
  async answer(q: WireQuery): Promise<{ docs: string[]; bytes: number; cut: boolean }> {
    const range = await this.range(q);
    const limit = q.limit ?? MAX_RESULT + 1;
    const read = await this.table.rangeWithin(q.path, { ...range, limit }, this.answerBytes);
    if (read.cut) return { docs: [], bytes: read.bytes, cut: true };
    if (read.rows.length > MAX_RESULT) throw tooManyDocuments();
    return { docs: read.rows.map((r) => docJson(r.id, r.data)), bytes: read.bytes, cut: false };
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

  /**
   * Writes the whole document; `check` sees the stored one first and may refuse by throwing.
   * The write lands only over the version `check` saw: a write committed meanwhile (by another
   * instance, or an add) makes it fail, so a rule never passes on a version that is not there.
   */
  set(
    path: string,
    data: WireData,
    uid: string,
    check?: (existing: StoredDoc | null) => Promise<void> | void,
  ): Promise<void> {
    return this.serial(path, async () => {
      const { collection, id } = splitDocPath(path);
      const existing = await this.get(path);
      await check?.(existing);
      const { text, key } = this.stamp(data);
      const createdBy = existing?.createdBy ?? uid;
      const row = { collection, id, data: text, createdBy, key };
      const seq = existing
        ? await this.table.replace(row, existing.seq)
        : await this.table.create(row);
      if (seq === null) throw this.changedMeanwhile(path, id);
      this.commit({ collection, id, seq, data: text, key, createdBy, created: !existing });
    });
  }

  /** Deletes the document; `check` sees the stored one first and may refuse by throwing. */
  remove(
    path: string,
    check?: (existing: StoredDoc | null) => Promise<void> | void,
  ): Promise<void> {
    return this.serial(path, async () => {
      const { collection, id } = splitDocPath(path);
      const existing = await this.get(path);
      await check?.(existing);
      if (!existing) return;
      const gone = await this.table.remove(collection, id, existing.seq);
      if (!gone) throw this.changedMeanwhile(path, id);
      const change = { collection, id, seq: gone.seq, data: null, key: null, created: false };
      this.commit({ ...change, createdBy: gone.created_by });
    });
  }

  /** The refusal of a write that met a newer version; the next try reads that version. */
  private changedMeanwhile(path: string, id: string): StoreError {
    this.cache.delete(path);
    return new StoreError(
      'unavailable',
      `Document "${id}" changed while it was written; try again`,
    );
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
    this.windows.changed(change);
  }

  /**
   * Joins `member` to the group of `q` and sends it the current window at once; `admit` sees
   * what the window costs first and may refuse it by throwing.
   */
  listen(
    q: WireQuery,
    member: Member,
    onGroup: (id: number) => void,
    admit?: (cost: WindowCost) => void,
  ): Promise<number> {
    return this.windows.listen(q, member, onGroup, admit);
  }

  /** The memory the window of group `id` holds now (0 once it is gone). */
  windowMemory(groupId: number): number {
    return this.windows.memory(groupId);
  }

  /** One listener of `member` on group `id` ends. */
  unlisten(groupId: number, member: Member): void {
    this.windows.unlisten(groupId, member);
  }

  /** Forgets the cached documents (after changes may have been missed); windows stay. */
  forgetCachedDocuments(): void {
    this.cache.clear();
  }

  /** Settles once every window being re-read from SQL has been sent out again. */
  settled(): Promise<void> {
    return this.windows.settled();
  }

  /** What the store holds in memory, for tests and the benchmark. */
  stats(): { groups: number; windowEntries: number; cachedDocs: number; cacheBytes: number } {
    return { ...this.windows.stats(), cachedDocs: this.cache.size, cacheBytes: this.cache.bytes };
  }
}
