// The nudge to whoever is on duty: during service hours a new question notifies every staff
// member who has switched "On duty" on, at most once per member per two minutes, with a
// summary ("3 questions waiting, oldest 6 min"); a question still waiting at ten minutes of
// service time sends one more. Outside service hours nothing is sent. Each send is claimed in
// the database first, so several instances send it once.
import type { FastifyInstance } from 'fastify';

import type { Db } from '../db/index.js';
import type { AnswerLanguage } from '../messages.js';
import type { ServerPush } from '../push/index.js';
import { isServing, serviceMs } from './hours.js';
import type { Team } from './index.js';
import { DUTY_TABLE, QUESTIONS_TABLE } from './migrations.js';

export const NUDGE_GAP_MS = 2 * 60_000;
export const REMINDER_AFTER_MS = 10 * 60_000;
/** How often waiting questions are looked at for their reminder. */
const REMINDER_CHECK_MS = 20_000;
/** Questions looked at per reminder round, oldest first. */
const REMINDER_BATCH = 100;

export const NUDGE_TITLE: Record<AnswerLanguage, string> = {
  en: 'Waiting for the team',
  hi: 'टीम के जवाब का इंतज़ार',
};

export function nudgeText(
  count: number,
  oldestMs: number,
  language: AnswerLanguage = 'en',
): string {
  const minutes = Math.floor(oldestMs / 60_000);
  if (language === 'hi') {
    return count === 1
      ? `1 सवाल जवाब के इंतज़ार में, ${minutes} मिनट से`
      : `${count} सवाल जवाब के इंतज़ार में, सबसे पुराना ${minutes} मिनट से`;
  }
  return count === 1
    ? `1 question waiting, ${minutes} min`
    : `${count} questions waiting, oldest ${minutes} min`;
}

export interface Nudges {
  /** Notifies the on-duty team now (within the gap); returns how many were sent. */
  nudge(): Promise<number>;
  /** Sends the reminders due; returns how many questions were reminded of. */
  remind(): Promise<number>;
}

export function createNudges(db: Db, team: Team, push: ServerPush, now: () => number): Nudges {
  async function onDuty(): Promise<{ firebase_id: string; language: AnswerLanguage }[]> {
    const rows = await db
      .selectFrom(DUTY_TABLE)
      .innerJoin('users', 'users.firebase_id', `${DUTY_TABLE}.firebase_id`)
      .select([`${DUTY_TABLE}.firebase_id`, `${DUTY_TABLE}.language`])
      .where(`${DUTY_TABLE}.on_duty`, '=', 1)
      .where('users.role', '=', 'staff')
      .execute();
    return rows.map((r) => ({
      firebase_id: r.firebase_id,
      language: r.language === 'hi' ? 'hi' : 'en',
    }));
  }

  /** Takes this member's turn; false when they were notified less than the gap ago. */
  async function claim(firebaseId: string, at: number): Promise<boolean> {
    const r = await db
      .updateTable(DUTY_TABLE)
      .set({ nudged_at: at })
      .where('firebase_id', '=', firebaseId)
      .where('nudged_at', '<=', at - NUDGE_GAP_MS)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** Sends the summary to every on-duty member whose turn it is; null when not serving. */
  async function send(): Promise<{ sent: number; claimed: number; due: number } | null> {
    const at = now();
    const hours = await team.hours();
    if (!isServing(at, hours)) return null;
    const { count, questions } = await team.questions.waiting(1);
    if (count === 0) return { sent: 0, claimed: 0, due: 0 };
    const oldest = serviceMs(questions[0].asked_at, at, hours);
    const members = await onDuty();
    let sent = 0;
    let claimed = 0;
    for (const m of members) {
      if (!(await claim(m.firebase_id, at))) continue;
      claimed += 1;
      const title = NUDGE_TITLE[m.language];
      if (await push.notifyMember(m.firebase_id, title, nudgeText(count, oldest, m.language))) {
        sent += 1;
      }
    }
    return { sent, claimed, due: members.length };
  }

  return {
    async nudge() {
      return (await send())?.sent ?? 0;
    },
    async remind() {
      const at = now();
      const hours = await team.hours();
      if (!isServing(at, hours)) return 0;
      const rows = await db
        .selectFrom(QUESTIONS_TABLE)
        .select(['room', 'message_id', 'asked_at'])
        .where('status', '=', 'waiting')
        .where('reminded', '=', 0)
        .orderBy('asked_at')
        .limit(REMINDER_BATCH)
        .execute();
      const due = rows.filter((r) => serviceMs(Number(r.asked_at), at, hours) >= REMINDER_AFTER_MS);
      if (due.length === 0) return 0;
      const outcome = await send();
      // With everyone on duty notified lately, the reminder waits for the next round.
      if (!outcome || (outcome.claimed === 0 && outcome.due > 0)) return 0;
      for (const r of due) {
        await db
          .updateTable(QUESTIONS_TABLE)
          .set({ reminded: 1 })
          .where('room', '=', r.room)
          .where('message_id', '=', r.message_id)
          .execute();
      }
      return due.length;
    },
  };
}

/** Runs the nudges while the server runs: on every new question, and reminders in rounds. */
export function startNudges(app: FastifyInstance, nudges: Nudges, team: Team): void {
  const failed = (err: unknown) => app.log.warn({ err }, 'team nudge failed');
  team.onAsked(() => void nudges.nudge().catch(failed));
  const timer = setInterval(() => void nudges.remind().catch(failed), REMINDER_CHECK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
