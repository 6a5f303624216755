// Every feature's tables, in the order of the names Kysely records: a database made by any
// earlier list finds each applied name here and runs only what is new.
import { accountMigrations } from './account/migrations.js';
import { authMigrations } from './auth/migrations.js';
import { cloudMigrations } from './cloud/migrations.js';
import { type Db, type NamedMigration, runMigrations } from './db/index.js';
import { moderationMigrations } from './moderation/migrations.js';
import { paymentMigrations } from './payments/migrations.js';
import { settingsMigrations } from './settings/migrations.js';
import { smsMigrations } from './sms/migrations.js';
import { teamMigrations } from './team/migrations.js';

export const serverMigrations: readonly NamedMigration[] = [
  ...authMigrations,
  ...accountMigrations,
  ...settingsMigrations,
  ...cloudMigrations,
  ...paymentMigrations,
  ...smsMigrations,
  ...moderationMigrations,
  ...teamMigrations,
].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

/** Runs every migration not yet applied (up to and including `upTo` when given). */
export function migrateToLatest(db: Db, upTo?: string): Promise<void> {
  return runMigrations(db, serverMigrations, upTo);
}
