import type { Kysely } from 'kysely';

// Local mode on PostgreSQL: the last code per number, for every instance's outbox route.
export const outboxMigration = {
  name: '0016_dev_outbox',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('dev_outbox')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
