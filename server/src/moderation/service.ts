// The team's moderation of the room: members' reports, removals by the team, deletions by
// authors, mutes, and the log that records each with who, when and why. The routes, the
// command line and account deletion all act through here.
import type { OpenReport } from '@kuvo/protocol/rest';

import type { Db } from '../db/index.js';
import { HttpError } from '../errors.js';
import { auditCopy, type LogAction, type LogEntry, readLog, sweepCopies, writeLog } from './log.js';
import { endMute, type Mute, mutedUntil, type MuteMirror, NO_MIRROR, saveMute } from './mutes.js';
import { addReport, closeReports, openReports } from './reports.js';
import { MODERATION_TEXTS, REPORT_REASONS, type ReportReason } from './texts.js';
import {
  isTombstone,
  type MessageStore,
  type PhotoStore,
  type Tombstoned,
  type TombstoneKind,
  tombstoneMessages,
  type TombstoneTarget,
} from './tombstones.js';

const ACTION_OF_KIND: Record<TombstoneKind, LogAction> = {
  team: 'remove',
  author: 'delete',
  account: 'account',
};

export interface ModerationDeps {
  db: Db;
  now: () => number;
  messages: MessageStore;
  photos: PhotoStore;
  mutes?: MuteMirror;
  /** How long the log keeps copies of removed messages. */
  copyRetentionMs: number;
}

export class Moderation {
  private readonly mutes: MuteMirror;

  constructor(private readonly deps: ModerationDeps) {
    this.mutes = deps.mutes ?? NO_MIRROR;
  }

  private record(entry: Omit<LogEntry, 'at'> & { at?: number }): Promise<void> {
    return writeLog(this.deps.db, { ...entry, at: entry.at ?? this.deps.now() });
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
    await addReport(this.deps.db, {
      room: message.room,
      messageId: message.id,
      sender,
      reporter,
      reason: input.reason,
      note,
      at,
    });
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
  openReports(): Promise<OpenReport[]> {
    return openReports(this.deps);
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
      await closeReports(this.deps.db, m.room, m.id, 'removed');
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
    await closeReports(this.deps.db, message.room, message.id, 'dismissed');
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
    const { at, mute } = await saveMute(this.deps.db, this.mutes, this.deps.now, {
      actor,
      firebaseId,
      hours,
      reason,
    });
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
    await endMute(this.deps.db, this.mutes, firebaseId, this.deps.now());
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
  log(since = 0): Promise<LogEntry[]> {
    return readLog(this.deps.db, since);
  }

  /** Deletes the copies older than the retention; the log lines stay. Returns how many. */
  sweepCopies(): Promise<number> {
    return sweepCopies(this.deps.db, this.deps.now() - this.deps.copyRetentionMs);
  }
}
