import type { Kysely } from 'kysely';

import { DOCUMENTS_TABLE } from './store.js';

export const docstoreMigrations = [
  {
    name: '0003_docstore_documents',
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>): Promise<void> {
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
