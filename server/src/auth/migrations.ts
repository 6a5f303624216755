import { type Kysely, sql } from 'kysely';

import type { NamedMigration } from '../db/index.js';
import { nameKey } from './validate.js';

/** The columns of `users` that re-keying names reads and writes, as they stood then. */
type NamesAt0017 = {
  users: {
    id: string;
    profile_name: string | null;
    profile_name_key: string | null;
    created_at: number;
  };
};

// Accounts, sign-in codes and tokens. Never edit one that has shipped: add the next number.
export const authMigrations: NamedMigration[] = [
  {
    name: '0001_accounts',
    async up(db) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone_number', 'text', (c) => c.notNull().unique())
        .addColumn('firebase_id', 'text', (c) => c.notNull().unique())
        .addColumn('profile_name', 'text')
        .addColumn('profile_name_key', 'text', (c) => c.unique())
        .addColumn('profile_email', 'text')
        .addColumn('profile_pic', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('setup_at', 'bigint')
        .execute();
      await db.schema.createIndex('users_setup_idx').on('users').column('setup_at').execute();
      await db.schema
        .createTable('otp_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('otp_codes_user_idx')
        .on('otp_codes')
        .columns(['user_id', 'created_at'])
        .execute();
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_user_idx').on('tokens').column('user_id').execute();
      await db.schema
        .createTable('server_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    // The current code lives on the user row, with the times of the codes sent lately (a JSON
    // list) for the per-number limit: issuing or checking a code then writes one row.
    name: '0007_code_on_user',
    async up(db) {
      for (const [column, type] of [
        ['otp_hash', 'text'],
        ['otp_expires_at', 'bigint'],
        ['otp_attempts', 'integer'],
        ['otp_state', 'text'],
      ] as const) {
        await db.schema.alterTable('users').addColumn(column, type).execute();
      }
      await db.schema
        .alterTable('users')
        .addColumn('otp_sent_times', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();
      await db.schema.dropTable('otp_codes').execute();
      // Only set-up users are counted; new sign-ups need not touch this index.
      await db.schema.dropIndex('users_setup_idx').execute();
      await db.schema
        .createIndex('users_setup_idx')
        .on('users')
        .column('setup_at')
        .where(sql.ref('setup_at'), 'is not', null)
        .execute();
    },
  },
  {
    // Signing in writes one token row. On SQLite the table is keyed by the token hash itself
    // (no separate rowid tree); on both, the user_id index goes: nothing looks tokens up by user,
    // and the rare cascade on deleting a user can scan.
    name: '0008_lean_tokens',
    async up(db, dialect) {
      if (dialect === 'postgres') {
        await db.schema.dropIndex('tokens_user_idx').execute();
        return;
      }
      await db.schema
        .createTable('tokens_v2')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .modifyEnd(sql`without rowid`)
        .execute();
      await sql`insert into tokens_v2 (token_hash, user_id, created_at)
        select token_hash, user_id, created_at from tokens`.execute(db);
      await db.schema.dropTable('tokens').execute();
      await db.schema.alterTable('tokens_v2').renameTo('tokens').execute();
    },
  },
  {
    // Sign-ins that end: a token's last use (for expiry without use), and per-number daily
    // counts of codes and wrong tries with a lock, on the user row so every server shares them.
    // It shipped as one step with tables of the rate limits, push and storage, so it stays whole.
    name: '0014_sign_ins_that_end',
    async up(db) {
      await db.schema.alterTable('tokens').addColumn('last_used_at', 'bigint').execute();
      await db.schema.alterTable('users').addColumn('otp_day_start', 'bigint').execute();
      for (const column of ['otp_day_codes', 'otp_day_wrong']) {
        await db.schema
          .alterTable('users')
          .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      await db.schema.alterTable('users').addColumn('otp_locked_until', 'bigint').execute();
      // Request counts of the rate limits (per address or sender and route).
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();
      // Replies that have caused their push: each may cause one.
      await db.schema
        .createTable('push_notified')
        .addColumn('reply', 'text', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // Bytes uploaded per member, for the daily quota.
      await db.schema
        .createTable('storage_uploads')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('uploaded_by', 'text', (c) => c.notNull())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('storage_uploads_member_idx')
        .on('storage_uploads')
        .columns(['uploaded_by', 'at'])
        .execute();
      // The push relay looks up a sender's documents of the last minutes.
      await sql`create index docstore_writer_idx on docstore_documents (created_by, sent_at_key)
        where sent_at_key is not null`.execute(db);
    },
  },
  {
    // Staff accounts; and name keys under which look-alike names count as the same. Names are
    // re-keyed oldest account first: a later one whose name now matches an earlier one keeps
    // its name, under a key of its own, and its next change of name must pick a free one.
    name: '0017_staff_and_name_keys',
    async up(base) {
      const db = base.withTables<NamesAt0017>();
      await db.schema
        .alterTable('users')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
        .execute();
      await rekeyNames(db);
    },
  },
  {
    // Name keys by the UTS #39 confusables skeleton, re-keyed as above; and names a member gave
    // up, held for them for a while (their old messages still show them).
    name: '0018_confusable_keys_and_name_holds',
    async up(base) {
      const db = base.withTables<NamesAt0017>();
      await db.schema
        .createTable('released_names')
        .addColumn('name_key', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('released_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('released_names_at_idx')
        .on('released_names')
        .column('released_at')
        .execute();
      await rekeyNames(db);
    },
  },
  {
    // The settings list the staff accounts on every read, which without an index scanned every
    // account. Partial: members' sign-ups never write to it.
    name: '0023_staff_index',
    async up(db) {
      await db.schema
        .createIndex('users_staff_idx')
        .on('users')
        .column('firebase_id')
        .where(sql.ref('role'), '=', 'staff')
        .execute();
    },
  },
];

/**
 * Gives every named account the key of its name, oldest account first: a later one whose name
 * now matches an earlier one keeps its name, under a key of its own, and its next change of
 * name must pick a free one.
 */
async function rekeyNames(db: Kysely<NamesAt0017>): Promise<void> {
  await db.updateTable('users').set({ profile_name_key: null }).execute();
  let after: { at: number; id: string } | null = null;
  for (;;) {
    let q = db
      .selectFrom('users')
      .select(['id', 'profile_name', 'created_at'])
      .where('profile_name', 'is not', null);
    if (after) {
      const { at, id } = after;
      q = q.where((eb) =>
        eb.or([eb('created_at', '>', at), eb.and([eb('created_at', '=', at), eb('id', '>', id)])]),
      );
    }
    const rows = await q.orderBy('created_at').orderBy('id').limit(500).execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      const key = nameKey(row.profile_name!);
      const taken = await db
        .selectFrom('users')
        .select('id')
        .where('profile_name_key', '=', key)
        .executeTakeFirst();
      await db
        .updateTable('users')
        .set({ profile_name_key: taken ? `${key}#${row.id}` : key })
        .where('id', '=', row.id)
        .execute();
    }
    const last = rows[rows.length - 1];
    after = { at: Number(last.created_at), id: last.id };
  }
}
