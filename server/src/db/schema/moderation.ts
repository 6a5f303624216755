// Moderation of the room (moderation/): members' reports, mutes, and the team's audit log.
// Times are milliseconds since 1970 (bigint columns, read back as numbers on both dialects).

export interface ModerationReportsTable {
  id: string;
  room: string;
  message_id: string;
  /** firebase_id of the reported message's sender. */
  message_sender: string;
  /** firebase_id of the member who reported it. */
  reporter: string;
  reason: string;
  note: string | null;
  created_at: number;
  /** 'open', 'removed' or 'dismissed'. */
  status: string;
}

export interface ModerationMutesTable {
  firebase_id: string;
  /** Writes are refused until then (ms). */
  until: number;
  reason: string;
  /** firebase_id of the staff member, or "on-call" for the command line. */
  muted_by: string;
  created_at: number;
}

export interface ModerationLogTable {
  id: string;
  at: number;
  /** 'report', 'remove', 'delete', 'account', 'mute', 'unmute' or 'dismiss'. */
  action: string;
  /** firebase_id of who acted, or "on-call" for the command line. */
  actor: string;
  message_id: string | null;
  /** firebase_id of the member acted on (the sender, or the muted member). */
  subject: string | null;
  reason: string;
  /** JSON of the removed message, for the team's audit; cleared after the retention. */
  copy: string | null;
}

export interface ModerationTables {
  moderation_reports: ModerationReportsTable;
  moderation_mutes: ModerationMutesTable;
  moderation_log: ModerationLogTable;
}
