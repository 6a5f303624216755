import type { Generated } from 'kysely';

// Table types for Kysely: the tables of every feature, so that a query anywhere is typed.
// Times are milliseconds since 1970 (bigint columns, read back as numbers on both dialects).

export interface UsersTable {
  id: string;
  phone_number: string;
  firebase_id: string;
  profile_name: string | null;
  /** Normalised display name, unique, for the "is this name free" check. */
  profile_name_key: string | null;
  profile_email: string | null;
  profile_pic: string | null;
  created_at: number;
  setup_at: number | null;
  /** The current sign-in code, hashed; its expiry, wrong tries so far and state. */
  otp_hash: string | null;
  otp_expires_at: number | null;
  otp_attempts: number | null;
  otp_state: OtpState | null;
  /** JSON list of the times codes were sent within the per-number window. */
  otp_sent_times: Generated<string>;
  /** 'staff' for paediatric-team accounts, else 'member'. */
  role: Generated<string>;
  /** Start of the number's current day of sign-in attempts, and its codes and wrong tries. */
  otp_day_start: number | null;
  otp_day_codes: Generated<number>;
  otp_day_wrong: Generated<number>;
  /** Until when the number may not sign in after too many attempts. */
  otp_locked_until: number | null;
}

export type OtpState = 'active' | 'used' | 'void';

export interface TokensTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  /** Last time the token was used (written at most about daily); null: not since created. */
  last_used_at: number | null;
}

export interface SettingsTable {
  key: string;
  /** JSON text. */
  value: string;
  updated_at: number;
}

export interface ServerKeysTable {
  name: string;
  value: string;
}

/** A name a member gave up, held for them for a while. */
export interface ReleasedNamesTable {
  name_key: string;
  user_id: string;
  released_at: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  released_names: ReleasedNamesTable;
  settings: SettingsTable;
  server_keys: ServerKeysTable;
}

// The document store (docstore/): its statements are fixed SQL texts, so these types are for
// readers and for queries written with the builder (tests, tools).
export interface DocstoreDocumentsTable {
  /** Path of the collection, e.g. "message/ROOM/messages". */
  collection: string;
  id: string;
  /** The document's data as JSON text, in the wire encoding. */
  data: string;
  created_by: string;
  /** Order key of the data's `sent_at`; null when it has none. */
  sent_at_key: string | null;
  /** Commit sequence: grows with every write. */
  seq: number;
}

/** Per-member token buckets of document writes (PostgreSQL: shared by every instance). */
export interface DocstoreWriteBucketsTable {
  member: string;
  tokens: number;
  /** When the bucket was last refilled (ms). */
  at: number;
  /** Whether the last write taken from it was allowed. */
  allowed: boolean;
}

export interface Database {
  docstore_documents: DocstoreDocumentsTable;
  docstore_write_buckets: DocstoreWriteBucketsTable;
}

// Sign-in codes shown by the local outbox (sms/) and the shared request counts (rateLimit.ts).
export interface DevOutboxTable {
  phone: string;
  code: string;
  sent_at: number;
}

export interface RateLimitsTable {
  /** Address or sender, and route. */
  key: string;
  hits: number;
  reset_at: number;
}

export interface Database {
  dev_outbox: DevOutboxTable;
  rate_limits: RateLimitsTable;
}

// Photo storage (storage/), push (push/), analytics (analytics/) and payments (payments/).
export interface ObjectRow {
  name: string;
  content_type: string;
  size: number;
  token: string;
  uploaded_by: string;
  updated_at: number;
}

/** Bytes one upload booked against its member's daily quota. */
export interface UploadRow {
  id: string;
  uploaded_by: string;
  bytes: number;
  at: number;
}

/** A device registered with the local hub; `token` is what the app stores as its push token. */
export interface PushDeviceRow {
  token: string;
  firebase_id: string;
  created_at: number;
}

/** The browser push subscription of a hub device; its pushes go to `endpoint` too. */
export interface PushWebRow {
  device: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/** A push waiting for its device to connect; `payload` is the message as JSON text. */
export interface PushQueueRow {
  id: string;
  device: string;
  payload: string;
  created_at: number;
}

/** A reply that has caused its push (each may cause one), by its document path. */
export interface PushNotifiedRow {
  reply: string;
  at: number;
}

export interface EventRow {
  id: string;
  name: string;
  /** JSON text. */
  params: string;
  created_at: number;
}

/** An order made for a user's checkout, on the gateway or (local keys) here. */
export interface PaymentOrdersTable {
  /** The gateway's order id, "order_…". */
  id: string;
  user_id: string;
  /** Paise. */
  amount: number;
  currency: string;
  /** Answers to the order that carried a wrong signature. */
  failed_checks: number;
  created_at: number;
}

/** A payment the gateway vouched for: by a checked signature or a signed webhook. */
export interface PaymentsTable {
  /** The gateway's payment id, "pay_…". */
  payment_id: string;
  /** One payment per order. */
  order_id: string;
  user_id: string;
  amount: number;
  currency: string;
  /** "verify" (the app's answer) or "webhook" (the gateway's event), whichever came first. */
  source: string;
  created_at: number;
  /** When the member was handed on to WhatsApp with it; null: not yet. */
  handed_off_at: number | null;
  /** When its member deleted the account; the row then names nobody. */
  deidentified_at: number | null;
}

/** The terms and privacy versions a member accepted, and when. */
export interface ConsentsTable {
  id: string;
  user_id: string;
  terms_version: string;
  privacy_version: string;
  accepted_at: number;
}

export interface Database {
  storage_objects: ObjectRow;
  storage_uploads: UploadRow;
  push_devices: PushDeviceRow;
  push_queue: PushQueueRow;
  push_web: PushWebRow;
  push_notified: PushNotifiedRow;
  analytics_events: EventRow;
  payment_orders: PaymentOrdersTable;
  payments: PaymentsTable;
  consents: ConsentsTable;
}

// Moderation of the room (moderation/): members' reports, mutes, and the team's audit log.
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

export interface Database {
  moderation_reports: ModerationReportsTable;
  moderation_mutes: ModerationMutesTable;
  moderation_log: ModerationLogTable;
}

// The team's side of the room (team/): questions waiting for an answer and who is on duty.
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

export interface Database {
  team_questions: TeamQuestionsTable;
  team_feed: TeamFeedTable;
  team_duty: TeamDutyTable;
}
