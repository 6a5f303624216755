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
}

export type OtpState = 'active' | 'used' | 'void';

export interface OtpCodesTable {
  id: string;
  user_id: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  state: OtpState;
}

export interface TokensTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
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
  otp_codes: OtpCodesTable;
  tokens: TokensTable;
  settings: SettingsTable;
  server_keys: ServerKeysTable;
}
