// Tables of the cloud services, appended to the server's migration list.
import { analyticsMigrations } from '../analytics/migrations.js';
import { docstoreMigrations } from '../docstore/migrations.js';
import { pushMigrations } from '../push/migrations.js';
import { storageMigrations } from '../storage/migrations.js';

export const cloudMigrations = [
  ...docstoreMigrations,
  ...storageMigrations,
  ...pushMigrations,
  ...analyticsMigrations,
];
