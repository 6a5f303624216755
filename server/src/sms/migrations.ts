import type { NamedMigration } from '../db/index.js';

// Local mode on PostgreSQL: the last code per number, for every instance's outbox route.
export const smsMigrations: NamedMigration[] = [
  {
    name: '0016_dev_outbox',
    async up(db) {
      await db.schema
        .createTable('dev_outbox')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
];
