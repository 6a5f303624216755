import type { Sessions } from './auth/sessions.js';
import type { Bus } from './bus.js';
import type { ServerOptions } from './config.js';
import type { Db, DbDialect } from './db/index.js';
import type { SettingsStore } from './settings/index.js';
import type { OtpSender } from './sms/index.js';

/** What route modules share; handed to each when `buildApp` registers it. */
export interface AppContext {
  options: ServerOptions;
  db: Db;
  dialect: DbDialect;
  now: () => number;
  otpSender: OtpSender;
  settings: SettingsStore;
  /** Messages to every instance of the server (this process alone on SQLite). */
  bus: Bus;
  /** Bearer tokens: who they belong to, expiry, log-out. */
  sessions: Sessions;
}
