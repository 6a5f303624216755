import type { Generated } from 'kysely';

// The team's side of the room (team/): questions waiting for an answer and who is on duty.
// Times are milliseconds since 1970 (bigint columns, read back as numbers on both dialects).

export interface TeamQuestionsTable {
  room: string;
  message_id: string;
  /** firebase_id of the member who asked. */
  asked_by: string;
  /** The asker's name and the first of the text, for the team's list (cleared on removal). */
  sender_name: string;
  text: string;
  /** When the message was stored (ms). */
  asked_at: number;
  /** 'waiting', 'answered', 'not_needed' or 'removed'. */
  status: string;
  /** The first staff answer or mark (ms), and who gave it. */
  answered_at: number | null;
  answered_by: string | null;
  /** 'reply' (a staff reply quoting it) or 'mark' (marked from the chat). */
  answer: string | null;
  /** 1 once the on-duty team has been reminded of it at 10 minutes. */
  reminded: number;
}

export interface TeamFeedTable {
  /** Which history the feed follows ("docstore"). */
  name: string;
  /** The last commit sequence handled. */
  position: number;
}

export interface TeamDutyTable {
  firebase_id: string;
  /** 1 while the staff member has said they are on duty. */
  on_duty: number;
  /** When this staff member was last notified (ms). */
  nudged_at: number;
  /** The language of the member's last look at the switch: their nudges are written in it. */
  language: Generated<string>;
}

export interface TeamTables {
  team_questions: TeamQuestionsTable;
  team_feed: TeamFeedTable;
  team_duty: TeamDutyTable;
}
