import type { NamedMigration } from '../db/index.js';

export const DEVICES_TABLE = 'push_devices';
export const QUEUE_TABLE = 'push_queue';
export const WEB_TABLE = 'push_web';

export const pushMigrations: NamedMigration[] = [
  {
    name: '0005_push',
    async up(db) {
      await db.schema
        .createTable(DEVICES_TABLE)
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('firebase_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable(QUEUE_TABLE)
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex(`${QUEUE_TABLE}_device_idx`)
        .on(QUEUE_TABLE)
        .columns(['device', 'created_at'])
        .execute();
    },
  },
  {
    name: '0021_push_web',
    async up(db) {
      await db.schema
        .createTable(WEB_TABLE)
        .addColumn('device', 'text', (c) => c.primaryKey())
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
];
