// What counts as waiting for the team, in one place for both stacks: a member's message is a
// question until a staff member replies to it (a reply quoting it) or marks it "Answered" or
// "No answer needed"; a removed or deleted message waits no more. The feeds (local document
// store, Firestore) hand every stored message here in the order they were written.
import type { Json, WireData } from '@kuvo/protocol/values';

import type { Db } from '../db/index.js';
import { HttpError } from '../errors.js';
import { QUESTIONS_TABLE } from './migrations.js';

/** A stored message of a room, in the wire form. */
export interface StoredMessage {
  room: string;
  id: string;
  data: WireData;
}

export type MessageEvent =
  | {
      kind: 'question';
      room: string;
      id: string;
      askedBy: string;
      senderName: string;
      text: string;
      askedAt: number;
    }
  | { kind: 'answer'; room: string; questionId: string; by: string; at: number }
  | { kind: 'removed'; room: string; id: string };

/** Characters of a question kept for the team's list. */
export const SNIPPET_CHARS = 280;

export const TEAM_TEXTS = {
  staffOnly: 'Only the paediatric team can see this',
  notQuestion: 'This message is not a question for the team',
  alreadyAnswered: 'This question has already been answered',
  photo: 'Photo',
} as const;

/** How the team closed a question by hand. */
export type Mark = 'answered' | 'not_needed';

function isRecord(v: Json | undefined): v is { [k: string]: Json } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Milliseconds of a stored `{ $ts: [seconds, nanoseconds] }`, or null. */
export function storedTime(v: Json | undefined): number | null {
  if (!isRecord(v)) return null;
  const ts = v.$ts;
  if (!Array.isArray(ts) || typeof ts[0] !== 'number' || typeof ts[1] !== 'number') return null;
  return ts[0] * 1000 + Math.floor(ts[1] / 1e6);
}

/** What a stored message means for the team; `staff` says whether its sender is staff. */
export function classify(message: StoredMessage, staff: boolean): MessageEvent | null {
  const { room, id, data } = message;
  if (isRecord(data.removed)) return { kind: 'removed', room, id };
  const sentBy = typeof data.sent_by === 'string' ? data.sent_by : '';
  const at = storedTime(data.sent_at);
  if (!sentBy || at === null) return null;
  if (!staff) {
    const text = typeof data.message_text === 'string' ? data.message_text : '';
    const photo = typeof data.attachment_url === 'string' && data.attachment_url !== '';
    return {
      kind: 'question',
      room,
      id,
      askedBy: sentBy,
      senderName: typeof data.sender_name === 'string' ? data.sender_name : '',
      text: text.trim() ? text.slice(0, SNIPPET_CHARS) : photo ? TEAM_TEXTS.photo : '',
      askedAt: at,
    };
  }
  const parent = data.parent_data;
  if (isRecord(parent) && typeof parent.id === 'string' && parent.id !== '') {
    return { kind: 'answer', room, questionId: parent.id, by: sentBy, at };
  }
  return null;
}

export interface WaitingQuestion {
  room: string;
  message_id: string;
  sender_name: string;
  text: string;
  /** When it was asked (ms). */
  asked_at: number;
}

/** A question row as the report reads it. */
export interface QuestionOutcome {
  asked_at: number;
  status: string;
  answered_at: number | null;
}

export class Questions {
  constructor(private readonly db: Db) {}

  /** The firebase_ids among `ids` that belong to staff accounts. */
  private async staffAmong(ids: string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('users')
      .select('firebase_id')
      .where('firebase_id', 'in', ids)
      .where('role', '=', 'staff')
      .execute();
    return new Set(rows.map((r) => r.firebase_id));
  }

  /**
   * Applies stored messages, in the order written. Applying one again changes nothing, so a
   * feed may hand over a message twice. Returns the new questions and whether the waiting
   * list changed.
   */
  async apply(messages: StoredMessage[]): Promise<{ changed: boolean; asked: number }> {
    const senders = new Set<string>();
    for (const m of messages) if (typeof m.data.sent_by === 'string') senders.add(m.data.sent_by);
    const staff = await this.staffAmong([...senders]);
    let changed = false;
    let asked = 0;
    for (const m of messages) {
      const sentBy = typeof m.data.sent_by === 'string' ? m.data.sent_by : '';
      const event = classify(m, staff.has(sentBy));
      if (!event) continue;
      if (event.kind === 'question') {
        const r = await this.db
          .insertInto(QUESTIONS_TABLE)
          .values({
            room: event.room,
            message_id: event.id,
            asked_by: event.askedBy,
            sender_name: event.senderName,
            text: event.text,
            asked_at: event.askedAt,
            status: 'waiting',
            answered_at: null,
            answered_by: null,
            answer: null,
            reminded: 0,
          })
          .onConflict((oc) => oc.columns(['room', 'message_id']).doNothing())
          .executeTakeFirst();
        if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) {
          changed = true;
          asked += 1;
        }
      } else if (event.kind === 'answer') {
        const r = await this.db
          .updateTable(QUESTIONS_TABLE)
          .set({
            status: 'answered',
            answered_at: event.at,
            answered_by: event.by,
            answer: 'reply',
          })
          .where('room', '=', event.room)
          .where('message_id', '=', event.questionId)
          .where('status', '=', 'waiting')
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) > 0) changed = true;
      } else {
        // Its words and its sender go with it, whatever became of the question; its times stay
        // for the figures.
        const r = await this.db
          .updateTable(QUESTIONS_TABLE)
          .set((eb) => ({
            asked_by: '',
            sender_name: '',
            text: '',
            status: eb
              .case()
              .when('status', '=', 'waiting')
              .then('removed')
              .else(eb.ref('status'))
              .end(),
          }))
          .where('room', '=', event.room)
          .where('message_id', '=', event.id)
          .where((eb) =>
            eb.or([
              eb('status', '=', 'waiting'),
              eb('text', '!=', ''),
              eb('sender_name', '!=', ''),
              eb('asked_by', '!=', ''),
            ]),
          )
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) > 0) changed = true;
      }
    }
    return { changed, asked };
  }

  /** The team marks a waiting question. */
  async mark(by: string, room: string, id: string, mark: Mark, at: number): Promise<void> {
    const r = await this.db
      .updateTable(QUESTIONS_TABLE)
      .set({ status: mark, answered_at: at, answered_by: by, answer: 'mark' })
      .where('room', '=', room)
      .where('message_id', '=', id)
      .where('status', '=', 'waiting')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) > 0) return;
    const row = await this.db
      .selectFrom(QUESTIONS_TABLE)
      .select('status')
      .where('room', '=', room)
      .where('message_id', '=', id)
      .executeTakeFirst();
    if (!row || row.status === 'removed') throw new HttpError(404, TEAM_TEXTS.notQuestion);
    throw new HttpError(409, TEAM_TEXTS.alreadyAnswered);
  }

  /** The waiting questions, oldest first (at most `limit`), and how many wait in all. */
  async waiting(limit: number): Promise<{ count: number; questions: WaitingQuestion[] }> {
    const [rows, count] = await Promise.all([
      this.db
        .selectFrom(QUESTIONS_TABLE)
        .select(['room', 'message_id', 'sender_name', 'text', 'asked_at'])
        .where('status', '=', 'waiting')
        .orderBy('asked_at')
        .orderBy('message_id')
        .limit(limit)
        .execute(),
      this.db
        .selectFrom(QUESTIONS_TABLE)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'waiting')
        .executeTakeFirstOrThrow(),
    ]);
    return {
      count: Number(count.n),
      questions: rows.map((r) => ({ ...r, asked_at: Number(r.asked_at) })),
    };
  }

  /** Questions asked in [from, to) with their outcomes, for the report. */
  async outcomes(from: number, to: number): Promise<QuestionOutcome[]> {
    const rows = await this.db
      .selectFrom(QUESTIONS_TABLE)
      .select(['asked_at', 'status', 'answered_at'])
      .where('asked_at', '>=', from)
      .where('asked_at', '<', to)
      .execute();
    return rows.map((r) => ({
      asked_at: Number(r.asked_at),
      status: r.status,
      answered_at: r.answered_at === null ? null : Number(r.answered_at),
    }));
  }
}
