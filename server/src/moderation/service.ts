// The team's moderation of the room: members' reports, removals by the team, deletions by
// authors, mutes, and the log that records each with who, when and why. The routes, the
// command line and account deletion all act through here.
import type { OpenReport } from '@kuvo/protocol/rest';
import type { ReportReasonCode } from '@kuvo/protocol/routes';
import type { WireData } from '@kuvo/protocol/values';

import { randomId } from '../crypto.js';
import type { Db } from '../db/index.js';
import type { ModerationLogTable } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { LOG_TABLE, MUTES_TABLE, REPORTS_TABLE } from './migrations.js';
import {
  isTombstone,
  type MessageStore,
  type PhotoStore,
  type Tombstoned,
  type TombstoneKind,
  tombstoneMessages,
  type TombstoneTarget,
} from './tombstones.js';

/** The reasons a member can give, with the words the team reads. */
export const REPORT_REASONS = {
  medical: 'Harmful medical advice',
  abusive: 'Abusive',
  spam: 'Spam or advertising',
  personal: 'Personal information',
  other: 'Something else',
} as const satisfies Record<ReportReasonCode, string>;
export type ReportReason = keyof typeof REPORT_REASONS;

export const MODERATION_TEXTS = {
  reported: 'Thanks, the paediatric team will look at this',
  reportedTwice: 'You have already reported this message',
  ownMessage: "You can't report your own message",
  noMessage: 'This message is not in the community',
  removed: 'This message has already been removed',
  notAuthor: 'Only its author can delete this message',
  staffOnly: 'Only the paediatric team can do this',
  noteNeeded: 'Please say in the note what is wrong with this message',
  staffMuted: "Members of the paediatric team can't be muted",
  notMuted: 'This member is not muted',
  noMember: 'No member has this id',
} as const;

/** Who acted from the server's command line, in the log. */
export const ON_CALL = 'on-call';

/** Mute lengths the app offers (hours); the command line takes any up to a month. */
export const MUTE_HOURS = [1, 24, 168] as const;
export { MAX_MUTE_HOURS } from '@kuvo/protocol/rest';

export type LogAction = 'report' | 'remove' | 'delete' | 'account' | 'mute' | 'unmute' | 'dismiss';

const ACTION_OF_KIND: Record<TombstoneKind, LogAction> = {
  team: 'remove',
  author: 'delete',
  account: 'account',
};

/** A mute as the muted member and the rules see it. */
export interface Mute {
  until: number;
  reason: string;
}

/**
 * Where mutes are mirrored for rules that cannot read this database (Firestore's rules read a
 * "mutes" document); nothing on the local stack, whose rules read the table.
 */
export interface MuteMirror {
  set(firebaseId: string, mute: Mute): Promise<void>;
  clear(firebaseId: string): Promise<void>;
}

export const NO_MIRROR: MuteMirror = { set: async () => {}, clear: async () => {} };

export interface LogEntry {
  at: number;
  action: LogAction;
  actor: string;
  message_id: string | null;
  subject: string | null;
  reason: string;
  copy: WireData | null;
}

export interface ModerationDeps {
  db: Db;
  now: () => number;
  messages: MessageStore;
  photos: PhotoStore;
  mutes?: MuteMirror;
  /** How long the log keeps copies of removed messages. */
  copyRetentionMs: number;
}

/** The member's mute while it lasts, else null. */
export async function mutedUntil(
  db: Db,
  now: () => number,
  firebaseId: string,
): Promise<Mute | null> {
  if (!firebaseId) return null;
  const row = await db
    .selectFrom(MUTES_TABLE)
    .select(['until', 'reason'])
    .where('firebase_id', '=', firebaseId)
    .executeTakeFirst();
  const until = Number(row?.until ?? 0);
  return row && until > now() ? { until, reason: row.reason } : null;
}

/** Reports looked at for the team's list (most recent first). */
const OPEN_REPORTS_READ = 2000;

function seconds(v: WireData[string] | undefined): number | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const ts = v.$ts;
  return Array.isArray(ts) && typeof ts[0] === 'number' ? ts[0] : null;
}

/** What the audit keeps of a removed message: its content and sender. */
function auditCopy(data: WireData): WireData {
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

export class Moderation {
  private readonly mutes: MuteMirror;

  constructor(private readonly deps: ModerationDeps) {
    this.mutes = deps.mutes ?? NO_MIRROR;
  }

  private async record(entry: Omit<LogEntry, 'at'> & { at?: number }): Promise<void> {
    const row: ModerationLogTable = {
      id: randomId(),
      at: entry.at ?? this.deps.now(),
      action: entry.action,
      actor: entry.actor,
      message_id: entry.message_id,
      subject: entry.subject,
      reason: entry.reason,
      copy: entry.copy ? JSON.stringify(entry.copy) : null,
    };
    await this.deps.db.insertInto(LOG_TABLE).values(row).execute();
  }

  private async liveMessage(messageId: string, room?: string) {
    const message = await this.deps.messages.find(messageId, room);
    if (!message) throw new HttpError(404, MODERATION_TEXTS.noMessage);
    if (isTombstone(message.data)) throw new HttpError(409, MODERATION_TEXTS.removed);
    return message;
  }

  /** A member reports a message; once per member and message. */
  async report(
    reporter: string,
    input: { messageId: string; room?: string; reason: ReportReason; note?: string },
  ): Promise<void> {
    const note = input.note?.trim() || null;
    if (input.reason === 'other' && !note) throw new HttpError(400, MODERATION_TEXTS.noteNeeded);
    const message = await this.liveMessage(input.messageId, input.room);
    const sender = typeof message.data.sent_by === 'string' ? message.data.sent_by : '';
    if (sender === reporter) throw new HttpError(400, MODERATION_TEXTS.ownMessage);
    const at = this.deps.now();
    const inserted = await this.deps.db
      .insertInto(REPORTS_TABLE)
      .values({
        id: randomId(),
        room: message.room,
        message_id: message.id,
        message_sender: sender,
        reporter,
        reason: input.reason,
        note,
        created_at: at,
        status: 'open',
      })
      .onConflict((oc) => oc.columns(['reporter', 'room', 'message_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
      throw new HttpError(409, MODERATION_TEXTS.reportedTwice);
    }
    await this.record({
      at,
      action: 'report',
      actor: reporter,
      message_id: message.id,
      subject: sender,
      reason: REPORT_REASONS[input.reason] + (note ? `: ${note}` : ''),
      copy: null,
    });
  }

  /** The open reports, one entry per message, the most recently reported first. */
  async openReports(): Promise<OpenReport[]> {
    const rows = await this.deps.db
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
      const message = await this.deps.messages.find(message_id, room);
      // Gone meanwhile (removed from elsewhere): its reports are closed with it.
      if (!message || isTombstone(message.data)) {
        await this.closeReports(room, message_id, 'removed');
        continue;
      }
      const d = message.data;
      const sentBy = typeof d.sent_by === 'string' ? d.sent_by : '';
      const mute = await this.mutedUntil(sentBy);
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

  private async closeReports(room: string, messageId: string, status: 'removed' | 'dismissed') {
    const result = await this.deps.db
      .updateTable(REPORTS_TABLE)
      .set({ status })
      .where('room', '=', room)
      .where('message_id', '=', messageId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /**
   * Turns the target messages into tombstones of `kind` and logs each with a copy of what it
   * held. Account deletion calls this with `{ bySender }` and kind 'account'.
   */
  async removeMessages(
    target: TombstoneTarget,
    kind: TombstoneKind,
    by: { actor: string; reason: string },
  ): Promise<Tombstoned> {
    const done = await tombstoneMessages(this.deps, target, kind);
    for (const m of done.removed) {
      await this.closeReports(m.room, m.id, 'removed');
      await this.record({
        action: ACTION_OF_KIND[kind],
        actor: by.actor,
        message_id: m.id,
        subject: typeof m.data.sent_by === 'string' ? m.data.sent_by : null,
        reason: by.reason,
        copy: auditCopy(m.data),
      });
    }
    return done;
  }

  /** The team removes a message. */
  async remove(actor: string, messageId: string, reason: string, room?: string): Promise<void> {
    const message = await this.liveMessage(messageId, room);
    await this.removeMessages({ ids: [message.id], room: message.room }, 'team', { actor, reason });
  }

  /** An author deletes their own message. */
  async deleteOwn(author: string, messageId: string, room?: string): Promise<void> {
    const message = await this.liveMessage(messageId, room);
    if (message.data.sent_by !== author) throw new HttpError(403, MODERATION_TEXTS.notAuthor);
    await this.removeMessages({ ids: [message.id], room: message.room }, 'author', {
      actor: author,
      reason: 'deleted by its author',
    });
  }

  /** The team leaves a reported message as it is. */
  async dismiss(actor: string, messageId: string, reason: string, room?: string): Promise<void> {
    const message = await this.deps.messages.find(messageId, room);
    if (!message) throw new HttpError(404, MODERATION_TEXTS.noMessage);
    await this.closeReports(message.room, message.id, 'dismissed');
    await this.record({
      action: 'dismiss',
      actor,
      message_id: message.id,
      subject: typeof message.data.sent_by === 'string' ? message.data.sent_by : null,
      reason,
      copy: null,
    });
  }

  /** Mutes `firebaseId` for `hours`; a new mute replaces an earlier one. */
  async mute(actor: string, firebaseId: string, hours: number, reason: string): Promise<Mute> {
    const member = await this.deps.db
      .selectFrom('users')
      .select('role')
      .where('firebase_id', '=', firebaseId)
      .executeTakeFirst();
    if (!member) throw new HttpError(404, MODERATION_TEXTS.noMember);
    if (member.role === 'staff') throw new HttpError(400, MODERATION_TEXTS.staffMuted);
    const at = this.deps.now();
    const mute = { until: at + hours * 60 * 60_000, reason };
    await this.deps.db
      .insertInto(MUTES_TABLE)
      .values({ firebase_id: firebaseId, ...mute, muted_by: actor, created_at: at })
      .onConflict((oc) =>
        oc.column('firebase_id').doUpdateSet({ ...mute, muted_by: actor, created_at: at }),
      )
      .execute();
    await this.mutes.set(firebaseId, mute);
    await this.record({
      at,
      action: 'mute',
      actor,
      message_id: null,
      subject: firebaseId,
      reason: `${hours} h: ${reason}`,
      copy: null,
    });
    return mute;
  }

  async unmute(actor: string, firebaseId: string): Promise<void> {
    const gone = await this.deps.db
      .deleteFrom(MUTES_TABLE)
      .where('firebase_id', '=', firebaseId)
      .where('until', '>', this.deps.now())
      .executeTakeFirst();
    await this.mutes.clear(firebaseId);
    if (Number(gone.numDeletedRows) === 0) throw new HttpError(404, MODERATION_TEXTS.notMuted);
    await this.record({
      action: 'unmute',
      actor,
      message_id: null,
      subject: firebaseId,
      reason: '',
      copy: null,
    });
  }

  /** The member's mute while it lasts, else null. */
  mutedUntil(firebaseId: string): Promise<Mute | null> {
    return mutedUntil(this.deps.db, this.deps.now, firebaseId);
  }

  /** The log from `since` (ms) on, oldest first. */
  async log(since = 0): Promise<LogEntry[]> {
    const rows = await this.deps.db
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
      // Written by `record` as JSON of wire data.
      copy: r.copy ? (JSON.parse(r.copy) as WireData) : null,
    }));
  }

  /** Deletes the copies older than the retention; the log lines stay. Returns how many. */
  async sweepCopies(): Promise<number> {
    const result = await this.deps.db
      .updateTable(LOG_TABLE)
      .set({ copy: null })
      .where('copy', 'is not', null)
      .where('at', '<', this.deps.now() - this.deps.copyRetentionMs)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}
