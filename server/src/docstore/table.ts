// The SQL side of the document store: one row per document, with the order key of its
// `sent_at` (indexed per collection) and a commit sequence that grows with every write.
// Statements are fixed texts per dialect, so nothing is built per call.
import { CompiledQuery } from 'kysely';

import { type Db, type DbDialect, dbDialect } from '../db/index.js';
import { docJsonBytes } from './documents.js';
import type { Position } from './keys.js';

export const DOCUMENTS_TABLE = 'docstore_documents';
export const SEQUENCE = 'docstore_seq';
// PostgreSQL: writers take this transaction lock before drawing their sequence number, so
// numbers are handed out in commit order and a reader catching up by sequence misses none.
const COMMIT_LOCK = 0x6b75766f;

export interface Row {
  id: string;
  data: string;
  created_by: string;
  sent_at_key: string | null;
  seq: number;
}

/** A row as another instance learns of it: with its collection. */
export interface CommittedRow extends Row {
  collection: string;
}

export interface NewRow {
  collection: string;
  id: string;
  data: string;
  createdBy: string;
  key: string | null;
}

export interface Range {
  /** Only documents ordered after (older than) this position. */
  after?: Position;
  /** Only documents down to and including this position. */
  end?: Position;
  limit: number;
}

const COLUMNS = 'id, data, created_by, sent_at_key, seq';

function statements(dialect: DbDialect) {
  const nextSeq =
    dialect === 'postgres'
      ? `nextval('${SEQUENCE}')`
      : `(select coalesce(max(seq), 0) + 1 from ${DOCUMENTS_TABLE})`;
  const insertHead = `insert into ${DOCUMENTS_TABLE} (collection, id, data, created_by, sent_at_key, seq)`;
  const insertValues =
    dialect === 'postgres'
      ? `with l as (select pg_advisory_xact_lock(${COMMIT_LOCK})) ${insertHead}
         select ?, ?, ?, ?, ?, ${nextSeq} from l`
      : `${insertHead} values (?, ?, ?, ?, ?, ${nextSeq})`;
  const replace =
    dialect === 'postgres'
      ? `with l as (select pg_advisory_xact_lock(${COMMIT_LOCK}))
         update ${DOCUMENTS_TABLE} set data = ?, sent_at_key = ?, seq = ${nextSeq} from l
         where collection = ? and id = ? and seq = ? returning seq`
      : `update ${DOCUMENTS_TABLE} set data = ?, sent_at_key = ?, seq = ${nextSeq}
         where collection = ? and id = ? and seq = ? returning seq`;
  const base = `select ${COLUMNS} from ${DOCUMENTS_TABLE}
    where collection = ? and sent_at_key is not null`;
  const order = 'order by sent_at_key desc, id desc limit ?';
  return {
    get: `select ${COLUMNS} from ${DOCUMENTS_TABLE} where collection = ? and id = ?`,
    create: `${insertValues} on conflict (collection, id) do nothing returning seq`,
    replace,
    remove: `delete from ${DOCUMENTS_TABLE} where collection = ? and id = ? and seq = ?
      returning seq, created_by`,
    since: `select collection, ${COLUMNS} from ${DOCUMENTS_TABLE} where seq > ? order by seq limit ?`,
    lastSeq: `select coalesce(max(seq), 0) as seq from ${DOCUMENTS_TABLE}`,
    range: {
      none: `${base} ${order}`,
      after: `${base} and (sent_at_key, id) < (?, ?) ${order}`,
      end: `${base} and (sent_at_key, id) >= (?, ?) ${order}`,
      both: `${base} and (sent_at_key, id) < (?, ?) and (sent_at_key, id) >= (?, ?) ${order}`,
    },
  };
}

/** Rows read per statement of a budgeted range: at most about 1 MB of the largest documents. */
const CHUNK_ROWS = 64;

/** A range read within a byte budget. */
export interface BudgetedRows {
  rows: Row[];
  /** The encoded size of each row, as `rows`. */
  sizes: number[];
  bytes: number;
  /** More rows of the range followed, and did not fit. */
  cut: boolean;
}

/** `?` placeholders become `$1, $2, ...` for PostgreSQL. */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

export class DocumentTable {
  private readonly sql: ReturnType<typeof statements>;
  private readonly dialect: DbDialect;

  constructor(private readonly db: Db) {
    this.dialect = dbDialect(db);
    const raw = statements(this.dialect);
    const fix = (t: string) => (this.dialect === 'postgres' ? numbered(t) : t);
    this.sql = {
      get: fix(raw.get),
      create: fix(raw.create),
      replace: fix(raw.replace),
      remove: fix(raw.remove),
      since: fix(raw.since),
      lastSeq: raw.lastSeq,
      range: {
        none: fix(raw.range.none),
        after: fix(raw.range.after),
        end: fix(raw.range.end),
        both: fix(raw.range.both),
      },
    };
  }

  private async run<R>(text: string, params: unknown[]): Promise<R[]> {
    const result = await this.db.executeQuery<R>(CompiledQuery.raw(text, params));
    return result.rows;
  }

  async get(collection: string, id: string): Promise<Row | undefined> {
    return (await this.run<Row>(this.sql.get, [collection, id]))[0];
  }

  /** The documents of `collection` among `ids`, in no particular order. */
  async getMany(collection: string, ids: string[]): Promise<Row[]> {
    if (ids.length === 0) return [];
    const marks = ids.map(() => '?').join(', ');
    let text = `select ${COLUMNS} from ${DOCUMENTS_TABLE} where collection = ? and id in (${marks})`;
    if (this.dialect === 'postgres') text = numbered(text);
    return this.run<Row>(text, [collection, ...ids]);
  }

  /** Documents of `collection` that have the order field, newest first, within `range`. */
  range(collection: string, range: Range): Promise<Row[]> {
    const { after, end, limit } = range;
    if (after && end) {
      return this.run<Row>(this.sql.range.both, [
        collection,
        after.key,
        after.id,
        end.key,
        end.id,
        limit,
      ]);
    }
    if (after) return this.run<Row>(this.sql.range.after, [collection, after.key, after.id, limit]);
    if (end) return this.run<Row>(this.sql.range.end, [collection, end.key, end.id, limit]);
    return this.run<Row>(this.sql.range.none, [collection, limit]);
  }

  /**
   * Like `range`, but read a few rows at a time and stopped before the encoded documents pass
   * `maxBytes`, so that a large range never sits in memory whole. A row seen twice (moved by
   * a write between two reads) is kept once.
   */
  async rangeWithin(collection: string, range: Range, maxBytes: number): Promise<BudgetedRows> {
    const out: BudgetedRows = { rows: [], sizes: [], bytes: 0, cut: false };
    const seen = new Set<string>();
    let after = range.after;
    while (out.rows.length < range.limit) {
      const want = Math.min(CHUNK_ROWS, range.limit - out.rows.length);
      const rows = await this.range(collection, { after, end: range.end, limit: want });
      for (const r of rows) {
        if (seen.has(r.id)) continue;
        const size = docJsonBytes(r.id, r.data);
        if (out.bytes + size > maxBytes) {
          out.cut = true;
          return out;
        }
        seen.add(r.id);
        out.rows.push(r);
        out.sizes.push(size);
        out.bytes += size;
      }
      if (rows.length < want) break;
      const last = rows[rows.length - 1];
      after = { key: last.sent_at_key!, id: last.id };
    }
    return out;
  }

  /** Inserts a new document; its commit sequence, or null when the id is taken. */
  async create(row: NewRow): Promise<number | null> {
    const rows = await this.run<{ seq: number }>(this.sql.create, [
      row.collection,
      row.id,
      row.data,
      row.createdBy,
      row.key,
    ]);
    return rows.length ? Number(rows[0].seq) : null;
  }

  /**
   * Writes over the document only while it is still the version of commit sequence `seq`;
   * its new sequence, or null when it has changed or gone meanwhile.
   */
  async replace(row: NewRow, seq: number): Promise<number | null> {
    const rows = await this.run<{ seq: number }>(this.sql.replace, [
      row.data,
      row.key,
      row.collection,
      row.id,
      seq,
    ]);
    return rows.length ? Number(rows[0].seq) : null;
  }

  /** Documents written after commit sequence `seq`, in commit order (deletions are not here). */
  async since(seq: number, limit: number): Promise<CommittedRow[]> {
    return this.run<CommittedRow>(this.sql.since, [seq, limit]);
  }

  /** The latest commit sequence of a stored document (0 when there is none). */
  async lastSeq(): Promise<number> {
    return Number((await this.run<{ seq: number }>(this.sql.lastSeq, []))[0].seq);
  }

  /** Deletes the document while it is still the version of commit sequence `seq`. */
  async remove(
    collection: string,
    id: string,
    seq: number,
  ): Promise<{ seq: number; created_by: string } | undefined> {
    const rows = await this.run<{ seq: number; created_by: string }>(this.sql.remove, [
      collection,
      id,
      seq,
    ]);
    return rows[0] && { seq: Number(rows[0].seq), created_by: rows[0].created_by };
  }
}
