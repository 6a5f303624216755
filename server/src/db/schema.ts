import type { Generated } from 'kysely';

// Table types for Kysely. Modules that add tables extend `Database` through declaration merging:
//   declare module '../db/schema.js' { interface Database { my_table: MyTable } }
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

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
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
