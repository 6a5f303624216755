import type { Generated } from 'kysely';

// Accounts and their sign-in (auth/, account/), and the server's own settings and keys.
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

/** The terms and privacy versions a member accepted, and when. */
export interface ConsentsTable {
  id: string;
  user_id: string;
  terms_version: string;
  privacy_version: string;
  accepted_at: number;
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

export interface AccountTables {
  users: UsersTable;
  tokens: TokensTable;
  released_names: ReleasedNamesTable;
  consents: ConsentsTable;
  settings: SettingsTable;
  server_keys: ServerKeysTable;
  dev_outbox: DevOutboxTable;
  rate_limits: RateLimitsTable;
}
