// Tables of the cloud services: document store, photo storage, push and analytics.
import { analyticsMigrations } from '../analytics/migrations.js';
import type { NamedMigration } from '../db/index.js';
import {
  docstoreExactSecondsMigration,
  docstoreMigrations,
  docstoreNotifyMigration,
  docstoreOrderMigration,
  writeBucketsMigration,
} from '../docstore/migrations.js';
import { pushMigrations } from '../push/migrations.js';
import { storageMigrations } from '../storage/migrations.js';

export const cloudMigrations: NamedMigration[] = [
  ...docstoreMigrations,
  ...storageMigrations,
  ...pushMigrations,
  ...analyticsMigrations,
  docstoreOrderMigration,
  docstoreNotifyMigration,
  docstoreExactSecondsMigration,
  writeBucketsMigration,
];
