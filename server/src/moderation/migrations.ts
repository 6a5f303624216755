/*
 * Creates the tables for reports, mutes and the moderation log, with indexes for their queries.
 * The modules that query them import the table names from here, so schema and queries share one
 * spelling. Applied migrations are recorded by name, so a later schema change needs a new entry;
 * editing this one would not reach databases that already ran it.
 */
import type { NamedMigration } from '../db/index.js';

export const REPORTS_TABLE = 'moderation_reports';
export const MUTES_TABLE = 'moderation_mutes';
export const LOG_TABLE = 'moderation_log';

export const moderationMigrations: NamedMigration[] = [
  {
    name: '0018_moderation',
    async up(db) {
      await db.schema
        .createTable(REPORTS_TABLE)
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('room', 'text', (c) => c.notNull())
        .addColumn('message_id', 'text', (c) => c.notNull())
        .addColumn('message_sender', 'text', (c) => c.notNull())
        .addColumn('reporter', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        // One report per member per message.
        .addUniqueConstraint(`${REPORTS_TABLE}_once`, ['reporter', 'room', 'message_id'])
        .execute();
      // Serves openReports, which fixes status to 'open' and sorts by created_at.
      await db.schema
        .createIndex(`${REPORTS_TABLE}_open_idx`)
        .on(REPORTS_TABLE)
        .columns(['status', 'created_at'])
        .execute();
      // closeReports filters by room and message_id; the unique constraint starts with reporter,
      // so its index suits that lookup poorly.
      await db.schema
        .createIndex(`${REPORTS_TABLE}_message_idx`)
        .on(REPORTS_TABLE)
        .columns(['room', 'message_id'])
        .execute();
      // The primary key allows one mute per member, and saveMute's upsert relies on it to replace
      // an earlier mute.
      await db.schema
        .createTable(MUTES_TABLE)
        .addColumn('firebase_id', 'text', (c) => c.primaryKey())
        .addColumn('until', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('muted_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // `copy` is nullable because sweepCopies clears it while the line stays.
      await db.schema
        .createTable(LOG_TABLE)
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('message_id', 'text')
        .addColumn('subject', 'text')
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('copy', 'text')
        .execute();
      await db.schema.createIndex(`${LOG_TABLE}_at_idx`).on(LOG_TABLE).column('at').execute();
    },
  },
];
