import type { NamedMigration } from '../db/index.js';

export const OBJECTS_TABLE = 'storage_objects';

export const storageMigrations: NamedMigration[] = [
  {
    name: '0004_storage_objects',
    async up(db) {
      await db.schema
        .createTable(OBJECTS_TABLE)
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('uploaded_by', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
];
