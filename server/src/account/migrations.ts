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
];
