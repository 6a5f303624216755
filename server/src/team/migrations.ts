import { sql } from 'kysely';

import type { NamedMigration } from '../db/index.js';

export const QUESTIONS_TABLE = 'team_questions';
export const FEED_TABLE = 'team_feed';
export const DUTY_TABLE = 'team_duty';

// The team's side of the room: each member's message as a question with its outcome, the
// feed's place in the history it follows, and who is on duty.
export const teamMigrations: NamedMigration[] = [
  {
    name: '0020_team_questions',
    async up(db) {
      await db.schema
        .createTable(QUESTIONS_TABLE)
        .addColumn('room', 'text', (c) => c.notNull())
        .addColumn('message_id', 'text', (c) => c.notNull())
        .addColumn('asked_by', 'text', (c) => c.notNull())
        .addColumn('sender_name', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('asked_at', 'bigint', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('answered_at', 'bigint')
        .addColumn('answered_by', 'text')
        .addColumn('answer', 'text')
        .addColumn('reminded', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint(`${QUESTIONS_TABLE}_pk`, ['room', 'message_id'])
        .execute();
      // The waiting list, oldest first, reads only the waiting rows.
      await sql`create index team_questions_waiting_idx on ${sql.table(QUESTIONS_TABLE)}
        (asked_at) where status = 'waiting'`.execute(db);
      // The report reads a range of asking times.
      await db.schema
        .createIndex(`${QUESTIONS_TABLE}_asked_idx`)
        .on(QUESTIONS_TABLE)
        .column('asked_at')
        .execute();
      await db.schema
        .createTable(FEED_TABLE)
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('position', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable(DUTY_TABLE)
        .addColumn('firebase_id', 'text', (c) => c.primaryKey())
        .addColumn('on_duty', 'integer', (c) => c.notNull())
        .addColumn('nudged_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db
        .withTables<{ settings: { key: string; value: string; updated_at: number } }>()
        .insertInto('settings')
        .values({
          key: 'service_hours',
          value: JSON.stringify({ opens: '08:00', closes: '22:00' }),
          updated_at: Date.now(),
        })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    },
  },
  {
    // The nudge is written in the staff member's language, as their app last asked for it.
    name: '0022_duty_language',
    async up(db) {
      await db.schema
        .alterTable(DUTY_TABLE)
        .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
        .execute();
    },
  },
];
