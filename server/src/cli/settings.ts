// Reads and changes the application settings in the database the server uses (same DATA_DIR /
// DATABASE_URL). Running servers on PostgreSQL drop their cached copy at once; on SQLite a
// server picks a change up within SETTINGS_CACHE_MS.
//
//   settings list
//   settings get <key>
//   settings set <key> <value>        text, or JSON when the value starts with [ or {
//   settings set <key> --json <json>  any JSON value (numbers, true/false)
//   settings unset <key>
import type { Db } from '../db/index.js';
import { announceSettingsChange, deleteSetting, writeSetting } from '../settings/index.js';
import { runAsScript, UsageError } from './run.js';

export { UsageError } from './run.js';

const USAGE = `Usage:
  npm run settings -- list
  npm run settings -- get <key>
  npm run settings -- set <key> <value>          (JSON when the value starts with [ or {)
  npm run settings -- set <key> --json <value>   (any JSON value, e.g. a number)
  npm run settings -- unset <key>`;

function parseValue(args: string[]): unknown {
  if (args[0] === '--json') {
    if (args.length !== 2) throw new UsageError('--json takes exactly one value');
    return parseJson(args[1]);
  }
  if (args.length !== 1) throw new UsageError('set takes one value (quote it if it has spaces)');
  const text = args[0];
  return /^\s*[[{]/.test(text) ? parseJson(text) : text;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UsageError(`not valid JSON: ${text}`);
  }
}

const KEY = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** Runs one command; returns the lines to print. */
export async function runSettingsCommand(
  db: Db,
  argv: string[],
  now = Date.now(),
): Promise<string[]> {
  const [command, key, ...rest] = argv;
  if (command !== 'list' && (!key || !KEY.test(key))) {
    throw new UsageError(key ? `not a valid setting name: ${key}` : USAGE);
  }
  switch (command) {
    case 'list': {
      const rows = await db
        .selectFrom('settings')
        .select(['key', 'value'])
        .orderBy('key')
        .execute();
      return rows.map((r) => `${r.key} = ${r.value}`);
    }
    case 'get': {
      const row = await db
        .selectFrom('settings')
        .select('value')
        .where('key', '=', key)
        .executeTakeFirst();
      if (!row) throw new UsageError(`no setting named ${key}`);
      return [row.value];
    }
    case 'set': {
      const value = parseValue(rest);
      await writeSetting(db, key, value, now);
      await announceSettingsChange(db);
      return [`${key} = ${JSON.stringify(value)}`];
    }
    case 'unset': {
      if (!(await deleteSetting(db, key))) throw new UsageError(`no setting named ${key}`);
      await announceSettingsChange(db);
      return [`${key} removed`];
    }
    default:
      throw new UsageError(USAGE);
  }
}

runAsScript(import.meta.url, (db, argv) => runSettingsCommand(db, argv));
