// Members' reports of messages: one per member and message, open until the team removes or
// dismisses the message, listed for the team one entry per message.
import type { OpenReport } from '@kuvo/protocol/rest';
import type { WireData } from '@kuvo/protocol/values';

import { randomId } from '../crypto.js';
import type { Db } from '../db/index.js';
import { HttpError } from '../errors.js';
import { REPORTS_TABLE } from './migrations.js';
import { mutedUntil } from './mutes.js';
import { MODERATION_TEXTS, REPORT_REASONS, type ReportReason } from './texts.js';
import { isTombstone, type MessageStore } from './tombstones.js';

/** Reports looked at for the team's list (most recent first). */
const OPEN_REPORTS_READ = 2000;

function seconds(v: WireData[string] | undefined): number | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const ts = v.$ts;
  return Array.isArray(ts) && typeof ts[0] === 'number' ? ts[0] : null;
}

/** Stores an open report, or refuses with 409 when the member has reported the message. */
export async function addReport(
  db: Db,
  report: {
    room: string;
    messageId: string;
    sender: string;
    reporter: string;
    reason: ReportReason;
    note: string | null;
    at: number;
  },
): Promise<void> {
  const inserted = await db
    .insertInto(REPORTS_TABLE)
    .values({
      id: randomId(),
      room: report.room,
      message_id: report.messageId,
      message_sender: report.sender,
      reporter: report.reporter,
      reason: report.reason,
      note: report.note,
      created_at: report.at,
      status: 'open',
    })
    .onConflict((oc) => oc.columns(['reporter', 'room', 'message_id']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
    throw new HttpError(409, MODERATION_TEXTS.reportedTwice);
  }
}

/** Closes the message's open reports; returns how many. */
export async function closeReports(
  db: Db,
  room: string,
  messageId: string,
  status: 'removed' | 'dismissed',
): Promise<number> {
  const result = await db
    .updateTable(REPORTS_TABLE)
    .set({ status })
    .where('room', '=', room)
    .where('message_id', '=', messageId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The open reports, one entry per message, the most recently reported first. */
export async function openReports(deps: {
  db: Db;
  now: () => number;
  messages: MessageStore;
}): Promise<OpenReport[]> {
  const { db } = deps;
  const rows = await db
    .selectFrom(REPORTS_TABLE)
    .select(['room', 'message_id', 'reason', 'note', 'created_at'])
    .where('status', '=', 'open')
    .orderBy('created_at', 'desc')
    .limit(OPEN_REPORTS_READ)
    .execute();
  const byMessage = new Map<string, typeof rows>();
  for (const r of rows) {
    const key = `${r.room}/${r.message_id}`;
    const list = byMessage.get(key) ?? [];
    list.push(r);
    byMessage.set(key, list);
  }
  const out: OpenReport[] = [];
  for (const list of byMessage.values()) {
    const { room, message_id } = list[0];
    const message = await deps.messages.find(message_id, room);
    // Gone meanwhile (removed from elsewhere): its reports are closed with it.
    if (!message || isTombstone(message.data)) {
      await closeReports(db, room, message_id, 'removed');
      continue;
    }
    const d = message.data;
    const sentBy = typeof d.sent_by === 'string' ? d.sent_by : '';
    const mute = await mutedUntil(db, deps.now, sentBy);
    out.push({
      room,
      message_id,
      sent_by: sentBy,
      sender_name: typeof d.sender_name === 'string' ? d.sender_name : '',
      message_type: typeof d.message_type === 'string' ? d.message_type : '',
      text: typeof d.message_text === 'string' ? d.message_text : '',
      sent_at: seconds(d.sent_at),
      count: list.length,
      reasons: list.map((r) => ({
        reason: REPORT_REASONS[r.reason as ReportReason] ?? r.reason,
        code: r.reason,
        note: r.note,
      })),
      reported_at: Number(list[0].created_at),
      sender_muted_until: mute?.until ?? null,
    });
  }
  return out;
}
