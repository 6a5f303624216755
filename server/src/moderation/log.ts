// The moderation log: one line per report, removal, deletion, mute and dismissal, with who,
// when and why, and for a removed message a copy of what it held until the retention ends.
import type { WireData } from '@kuvo/protocol/values';

import { randomId } from '../crypto.js';
import type { Db } from '../db/index.js';
import type { ModerationLogTable } from '../db/schema.js';
import { LOG_TABLE } from './migrations.js';

export type LogAction = 'report' | 'remove' | 'delete' | 'account' | 'mute' | 'unmute' | 'dismiss';

export interface LogEntry {
  at: number;
  action: LogAction;
  actor: string;
  message_id: string | null;
  subject: string | null;
  reason: string;
  copy: WireData | null;
}

/** What the audit keeps of a removed message: its content and sender. */
export function auditCopy(data: WireData): WireData {
  const copy: WireData = {};
  for (const k of [
    'message_type',
    'message_text',
    'sender_name',
    'sent_by',
    'sent_at',
    'parent_data',
  ]) {
    if (data[k] !== undefined) copy[k] = data[k];
  }
  return copy;
}

export async function writeLog(db: Db, entry: LogEntry): Promise<void> {
  const row: ModerationLogTable = {
    id: randomId(),
    at: entry.at,
    action: entry.action,
    actor: entry.actor,
    message_id: entry.message_id,
    subject: entry.subject,
    reason: entry.reason,
    copy: entry.copy ? JSON.stringify(entry.copy) : null,
  };
  await db.insertInto(LOG_TABLE).values(row).execute();
}

/** The log from `since` (ms) on, oldest first. */
export async function readLog(db: Db, since: number): Promise<LogEntry[]> {
  const rows = await db
    .selectFrom(LOG_TABLE)
    .selectAll()
    .where('at', '>=', since)
    .orderBy('at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    at: Number(r.at),
    action: r.action as LogAction,
    actor: r.actor,
    message_id: r.message_id,
    subject: r.subject,
    reason: r.reason,
    // Written by `writeLog` as JSON of wire data.
    copy: r.copy ? (JSON.parse(r.copy) as WireData) : null,
  }));
}

/** Deletes the copies logged before `before` (ms); the log lines stay. Returns how many. */
export async function sweepCopies(db: Db, before: number): Promise<number> {
  const result = await db
    .updateTable(LOG_TABLE)
    .set({ copy: null })
    .where('copy', 'is not', null)
    .where('at', '<', before)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
