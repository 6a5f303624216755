import type { NamedMigration } from '../db/index.js';

export const EVENTS_TABLE = 'analytics_events';

export const analyticsMigrations: NamedMigration[] = [
  {
    name: '0006_analytics_events',
    async up(db) {
      await db.schema
        .createTable(EVENTS_TABLE)
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('params', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex(`${EVENTS_TABLE}_created_idx`)
        .on(EVENTS_TABLE)
        .columns(['created_at'])
        .execute();
    },
  },
];
