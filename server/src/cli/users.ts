// Marks accounts of the paediatric team in the database the server uses (same DATA_DIR /
// DATABASE_URL). Staff may use the team's names, and the chat marks their messages. Running
// servers on PostgreSQL update their settings (the staff list) at once; on SQLite within
// SETTINGS_CACHE_MS.
//
//   users role <phone> staff|member
import { setRole } from '../auth/roles.js';
import { PHONE_PATTERN } from '../auth/validate.js';
import type { Db } from '../db/index.js';
import { announceSettingsChange } from '../settings/index.js';
import { runAsScript, UsageError } from './run.js';

export { UsageError } from './run.js';

const USAGE = `Usage:
  npm run users -- role <phone> staff|member`;

/** Runs one command; returns the lines to print. */
export async function runUsersCommand(db: Db, argv: string[]): Promise<string[]> {
  const [command, phone, role, ...rest] = argv;
  if (command !== 'role' || rest.length > 0) throw new UsageError(USAGE);
  if (!phone || !PHONE_PATTERN.test(phone)) {
    throw new UsageError(`not a ten-digit mobile number: ${phone ?? ''}\n${USAGE}`);
  }
  if (role !== 'staff' && role !== 'member') throw new UsageError(USAGE);
  if (!(await setRole(db, phone, role))) {
    throw new UsageError(`no account has the number ${phone}`);
  }
  await announceSettingsChange(db);
  return [`${phone} is now ${role === 'staff' ? 'staff' : 'a member'}`];
}

runAsScript(import.meta.url, (db, argv) => runUsersCommand(db, argv));
