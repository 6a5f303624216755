/**
 * The signed-in user: the backend's OTP-verification answer stored whole, later overlaid by
 * other answers. Fields the app does not read are kept as they came.
 */
export interface UserRecord {
  token?: string;
  profile_name?: string | null;
  profile_email?: string | null;
  phone_number?: string;
  firebase_id?: string;
  profilePic?: string | null;
  firstStepDone?: boolean;
  [field: string]: unknown;
}

/** Element 0 of the backend's settings list. */
export interface SettingsRecord {
  TotalUsers?: number | string;
  whatsapp_number?: string;
  symptoms?: string[] | Record<string, string>;
  [field: string]: unknown;
}

export interface AuthState {
  isLoggedIn: boolean;
  user: UserRecord | null;
  settings?: SettingsRecord;
}

/** The last backend answer an action stored, or a failure text. */
export type MessageValue = Record<string, unknown> | string;

export interface MessageState {
  message?: MessageValue;
  username?: unknown;
}

export interface AppState {
  loading: boolean;
  auth: AuthState;
  message: MessageState;
}
