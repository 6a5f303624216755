import type { NamedMigration } from '../db/index.js';

export const DEVICES_TABLE = 'push_devices';
export const QUEUE_TABLE = 'push_queue';

/** A device registered with the local hub; `token` is what the app stores as its push token. */
export interface PushDeviceRow {
  token: string;
  firebase_id: string;
  created_at: number;
}

/** A push waiting for its device to connect; `payload` is the message as JSON text. */
export interface PushQueueRow {
  id: string;
  device: string;
  payload: string;
  created_at: number;
}

/** A reply that has caused its push (each may cause one), by its document path. */
export interface PushNotifiedRow {
  reply: string;
  at: number;
}

declare module '../db/schema.js' {
  interface Database {
    [DEVICES_TABLE]: PushDeviceRow;
    [QUEUE_TABLE]: PushQueueRow;
    push_notified: PushNotifiedRow;
  }
}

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
];
