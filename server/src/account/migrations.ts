import { sql } from 'kysely';

import type { NamedMigration } from '../db/index.js';

/** The tables as these migrations found and left them. */
type AccountAt0019 = {
  consents: {
    id: string;
    user_id: string;
    terms_version: string;
    privacy_version: string;
    accepted_at: number;
  };
  settings: { key: string; value: string; updated_at: number };
};

// A member's data: the terms and privacy versions each accepted, and the payment fields that
// the consultations screen and an account's deletion need.
export const accountMigrations: NamedMigration[] = [
  {
    name: '0019_account_consents',
    async up(base) {
      const db = base.withTables<AccountAt0019>();
      await db.schema
        .createTable('consents')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('terms_version', 'text', (c) => c.notNull())
        .addColumn('privacy_version', 'text', (c) => c.notNull())
        .addColumn('accepted_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('consents_user_idx')
        .on('consents')
        .columns(['user_id', 'accepted_at'])
        .execute();
      // When the member was sent on to WhatsApp with the payment; null: not yet.
      await db.schema.alterTable('payments').addColumn('handed_off_at', 'bigint').execute();
      // Set when the member deleted the account: the row keeps amount, time and ids only.
      await db.schema.alterTable('payments').addColumn('deidentified_at', 'bigint').execute();
      await db.schema
        .createIndex('payments_user_idx')
        .on('payments')
        .columns(['user_id', 'created_at'])
        .execute();
      const now = Date.now();
      const defaults: Record<string, unknown> = {
        terms_version: '2026-01-01',
        privacy_version: '2026-01-01',
        // The grievance officer the privacy page and the contact screen name; set with the CLI.
        grievance_officer_name: 'Grievance Officer, Kuvo',
        grievance_officer_email: 'grievance@kuvo.app',
      };
      await db
        .insertInto('settings')
        .values(
          Object.entries(defaults).map(([key, value]) => ({
            key,
            value: JSON.stringify(value),
            updated_at: now,
          })),
        )
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    },
  },
  {
    // Every sign-in records a consent. Keyed by member and time, the rows are one tree that is
    // also the member's list in order (on SQLite without a separate rowid tree), instead of a
    // table, a tree of random ids and an index: a sign-in's commit writes one page for it.
    name: '0022_lean_consents',
    async up(base, dialect) {
      const db = base.withTables<AccountAt0019>();
      if (dialect === 'postgres') {
        await db.schema.dropIndex('consents_user_idx').execute();
        await sql`alter table consents drop constraint consents_pkey,
          add primary key (user_id, accepted_at, id)`.execute(db);
        return;
      }
      await db.schema
        .createTable('consents_v2')
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('terms_version', 'text', (c) => c.notNull())
        .addColumn('privacy_version', 'text', (c) => c.notNull())
        .addColumn('accepted_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('consents_v2_pkey', ['user_id', 'accepted_at', 'id'])
        .modifyEnd(sql`without rowid`)
        .execute();
      await sql`insert into consents_v2 (id, user_id, terms_version, privacy_version, accepted_at)
        select id, user_id, terms_version, privacy_version, accepted_at from consents`.execute(db);
      await db.schema.dropTable('consents').execute();
      await db.schema.alterTable('consents_v2').renameTo('consents').execute();
    },
  },
];
