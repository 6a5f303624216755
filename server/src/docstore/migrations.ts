import { CompiledQuery, type Kysely, sql } from 'kysely';

import type { DbDialect } from '../db/index.js';
import { orderKey } from './keys.js';
import { BUCKETS_TABLE } from './sharedLimiter.js';
import { DOCUMENTS_TABLE, SEQUENCE } from './table.js';

/** What a migration may use: the schema builder and SQL, nothing typed by today's tables. */
export type MigrationDb = Pick<Kysely<unknown>, 'schema' | 'executeQuery' | 'getExecutor'>;

interface KeyedRow {
  collection: string;
  id: string;
  /** The stored `sent_at` as JSON text. */
  sent_at: string | null;
}

// Rows re-keyed per statement when existing documents get their order keys.
const BATCH = 500;

/**
 * Gives every stored document the order key of its `sent_at`, reading only that field from
 * SQL, a batch at a time, so that a large history is migrated in bounded memory.
 */
async function keyExistingDocuments(db: MigrationDb, dialect: DbDialect): Promise<void> {
  const field = dialect === 'postgres' ? `(data::json -> 'sent_at')::text` : `data -> '$.sent_at'`;
  const page = (after: [string, string] | null) => {
    const where = after
      ? dialect === 'postgres'
        ? 'where (collection, id) > ($1, $2)'
        : 'where (collection, id) > (?, ?)'
      : '';
    const limit = dialect === 'postgres' ? (after ? '$3' : '$1') : '?';
    return CompiledQuery.raw(
      `select collection, id, ${field} as sent_at from ${DOCUMENTS_TABLE} ${where}
       order by collection, id limit ${limit}`,
      after ? [...after, BATCH] : [BATCH],
    );
  };
  let after: [string, string] | null = null;
  for (;;) {
    const rows: KeyedRow[] = (await db.executeQuery<KeyedRow>(page(after))).rows;
    if (rows.length === 0) return;
    const keyed = rows
      .filter((r) => r.sent_at !== null)
      .map((r) => [r.collection, r.id, orderKey(JSON.parse(r.sent_at!))]);
    if (keyed.length) {
      const values = keyed.map(() => '(?, ?, ?)').join(', ');
      let n = 0;
      const text =
        dialect === 'postgres'
          ? `update ${DOCUMENTS_TABLE} as d set sent_at_key = v.k
             from (values ${values.replace(/\?/g, () => `$${++n}`)}) as v(c, i, k)
             where d.collection = v.c and d.id = v.i`
          : `update ${DOCUMENTS_TABLE} set sent_at_key = v.column3
             from (values ${values}) as v
             where ${DOCUMENTS_TABLE}.collection = v.column1 and ${DOCUMENTS_TABLE}.id = v.column2`;
      await db.executeQuery(CompiledQuery.raw(text, keyed.flat()));
    }
    const last = rows[rows.length - 1];
    after = [last.collection, last.id];
  }
}

export const docstoreMigrations = [
  {
    name: '0003_docstore_documents',
    async up(db: MigrationDb): Promise<void> {
      await db.schema
        .createTable(DOCUMENTS_TABLE)
        .ifNotExists()
        .addColumn('collection', 'text', (c) => c.notNull())
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${DOCUMENTS_TABLE}_pk`, ['collection', 'id'])
        .execute();
    },
  },
];

/**
 * Queries run in SQL: an order key for `sent_at` indexed per collection, and a commit
 * sequence on every write. On PostgreSQL ids and keys compare byte-wise ("C"), as the
 * store's own comparisons do.
 */
export const docstoreOrderMigration = {
  name: '0010_docstore_order_and_sequence',
  async up(db: MigrationDb, dialect: DbDialect): Promise<void> {
    const t = sql.table(DOCUMENTS_TABLE);
    if (dialect === 'postgres') {
      await sql`alter table ${t} alter column id type text collate "C"`.execute(db);
      await sql`alter table ${t} add column sent_at_key text collate "C"`.execute(db);
      await sql`create sequence ${sql.raw(SEQUENCE)}`.execute(db);
      await sql`alter table ${t} add column seq bigint`.execute(db);
      await sql`update ${t} set seq = nextval(${sql.lit(SEQUENCE)})`.execute(db);
      await sql`alter table ${t} alter column seq set not null`.execute(db);
    } else {
      await sql`alter table ${t} add column sent_at_key text`.execute(db);
      await sql`alter table ${t} add column seq integer not null default 0`.execute(db);
      await sql`update ${t} set seq = rowid`.execute(db);
    }
    await keyExistingDocuments(db, dialect);
    await sql`create index docstore_order_idx on ${t} (collection, sent_at_key, id)
      where sent_at_key is not null`.execute(db);
    await sql`create unique index docstore_seq_idx on ${t} (seq)`.execute(db);
  },
};

/** Bus channel on which PostgreSQL announces every committed document write. */
export const DOCUMENTS_CHANNEL = 'kuvo_docs';

/**
 * PostgreSQL: every committed write of a document is announced to all instances by a trigger,
 * in the writing transaction (so a write is announced exactly when it commits, even if its
 * instance dies right after). A write is announced by its sequence alone (the row is read from
 * the table); a deletion, which leaves no row, with its collection and id.
 */
export const docstoreNotifyMigration = {
  name: '0012_docstore_commit_notify',
  async up(db: MigrationDb, dialect: DbDialect): Promise<void> {
    if (dialect !== 'postgres') return;
    await sql`create function docstore_notify() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          perform pg_notify(${sql.lit(DOCUMENTS_CHANNEL)}, json_build_object(
            's', old.seq, 'c', old.collection, 'i', old.id, 'b', old.created_by)::text);
          return old;
        end if;
        perform pg_notify(${sql.lit(DOCUMENTS_CHANNEL)}, json_build_object('s', new.seq)::text);
        return new;
      end $$`.execute(db);
    await sql`create trigger docstore_notify after insert or update or delete
      on ${sql.table(DOCUMENTS_TABLE)} for each row execute function docstore_notify()`.execute(db);
  },
};

/** Keys made before the seconds were added exactly: every document with an odd second is re-keyed. */
export const docstoreExactSecondsMigration = {
  name: '0013_docstore_exact_second_keys',
  async up(db: MigrationDb, dialect: DbDialect): Promise<void> {
    await keyExistingDocuments(db, dialect);
  },
};

/** The members' write buckets shared by every instance (sharedLimiter.ts). */
export const writeBucketsMigration = {
  name: '0015_docstore_write_buckets',
  async up(db: MigrationDb): Promise<void> {
    await db.schema
      .createTable(BUCKETS_TABLE)
      .addColumn('member', 'text', (c) => c.primaryKey())
      .addColumn('tokens', 'double precision', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('allowed', 'boolean', (c) => c.notNull())
      .execute();
    await sql`create index ${sql.raw(`${BUCKETS_TABLE}_at_idx`)} on ${sql.table(BUCKETS_TABLE)} (at)`.execute(
      db,
    );
  },
};
