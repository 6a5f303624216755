// The team's on-call acts on the room from the server, on the database it uses (same DATA_DIR /
// DATABASE_URL), and reads the moderation log. Removals go through the document store's commit
// path: on PostgreSQL running servers' listeners see them at once; a server on SQLite serves
// the tombstone to new readers, and its open chats show it after a restart.
//
//   moderation log [--since DATE]
//   moderation remove <message id> --reason TEXT
//   moderation mute <phone> --hours N --reason TEXT
//   moderation unmute <phone>
import { MAX_MUTE_HOURS } from '@kuvo/protocol/rest';

import { PHONE_PATTERN } from '../auth/validate.js';
import { loadConfig, type ServerOptions } from '../config.js';
import { type Db, dbDialect } from '../db/index.js';
import { DocumentStore } from '../docstore/store.js';
import { HttpError } from '../errors.js';
import { createModeration } from '../moderation/create.js';
import { localMessages } from '../moderation/localMessages.js';
import type { LogEntry } from '../moderation/log.js';
import type { Moderation } from '../moderation/service.js';
import { ON_CALL } from '../moderation/texts.js';
import { createObjectBackend } from '../storage/objects.js';
import { photoStore } from '../storage/photoStore.js';
import { runAsScript, UsageError } from './run.js';

const USAGE = `Usage:
  npm run moderation -- log [--since YYYY-MM-DD]
  npm run moderation -- remove <message id> --reason TEXT
  npm run moderation -- mute <phone> --hours N --reason TEXT
  npm run moderation -- unmute <phone>`;

/** `--name value` pairs after the positional arguments. */
function flags(args: string[], allowed: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]?.replace(/^--/, '');
    const value = args[i + 1];
    if (!args[i]?.startsWith('--') || !allowed.includes(name) || value === undefined) {
      throw new UsageError(USAGE);
    }
    out[name] = value;
  }
  return out;
}

function line(e: LogEntry): string {
  const parts = [new Date(e.at).toISOString(), e.action.padEnd(7), `by ${e.actor}`];
  if (e.message_id) parts.push(`message ${e.message_id}`);
  if (e.subject) parts.push(`member ${e.subject}`);
  let text = parts.join('  ');
  if (e.reason) text += `  reason: ${e.reason}`;
  if (e.copy) text += `  copy: ${JSON.stringify(e.copy)}`;
  return text;
}

async function firebaseIdOf(db: Db, phone: string | undefined): Promise<string> {
  if (!phone || !PHONE_PATTERN.test(phone)) {
    throw new UsageError(`not a ten-digit mobile number: ${phone ?? ''}\n${USAGE}`);
  }
  const row = await db
    .selectFrom('users')
    .select('firebase_id')
    .where('phone_number', '=', phone)
    .executeTakeFirst();
  if (!row) throw new UsageError(`no account has the number ${phone}`);
  return row.firebase_id;
}

/** Runs one command; returns the lines to print. */
export async function runModerationCommand(
  db: Db,
  argv: string[],
  options: Pick<ServerOptions, 'cloud' | 'moderation' | 'dataDir'> = loadConfig(),
  now: () => number = Date.now,
): Promise<string[]> {
  const [command, ...rest] = argv;
  const objects = await createObjectBackend(options.dataDir, options.cloud.s3, {
    warn: (_obj, msg) => console.error(msg),
  });
  const moderation = await createModeration(options, db, now, {
    messages: localMessages(db, dbDialect(db), new DocumentStore(db)),
    photos: photoStore(db, objects),
  });
  try {
    return await run(moderation, db, command, rest);
  } catch (error) {
    // A refusal (no such message, already removed, ...) is told as the app would tell it.
    if (error instanceof HttpError) throw new UsageError(error.message);
    throw error;
  }
}

async function run(
  moderation: Moderation,
  db: Db,
  command: string | undefined,
  rest: string[],
): Promise<string[]> {
  switch (command) {
    case 'log': {
      const { since } = flags(rest, ['since']);
      const from = since === undefined ? 0 : Date.parse(since);
      if (Number.isNaN(from)) throw new UsageError(`not a date: ${since}\n${USAGE}`);
      const entries = await moderation.log(from);
      return entries.length ? entries.map(line) : ['The moderation log has no entries'];
    }
    case 'remove': {
      const [id, ...more] = rest;
      const { reason } = flags(more, ['reason']);
      if (!id || !reason) throw new UsageError(USAGE);
      await moderation.remove(ON_CALL, id, reason);
      return [`message ${id} is removed`];
    }
    case 'mute': {
      const [phone, ...more] = rest;
      const { hours, reason } = flags(more, ['hours', 'reason']);
      const n = Number(hours);
      if (!Number.isInteger(n) || n < 1 || n > MAX_MUTE_HOURS || !reason) {
        throw new UsageError(
          `--hours must be a whole number from 1 to ${MAX_MUTE_HOURS}, with a --reason\n${USAGE}`,
        );
      }
      const mute = await moderation.mute(ON_CALL, await firebaseIdOf(db, phone), n, reason);
      return [`${phone} is muted until ${new Date(mute.until).toISOString()}`];
    }
    case 'unmute': {
      const [phone, ...more] = rest;
      if (more.length) throw new UsageError(USAGE);
      await moderation.unmute(ON_CALL, await firebaseIdOf(db, phone));
      return [`${phone} is no longer muted`];
    }
    default:
      throw new UsageError(USAGE);
  }
}

runAsScript(import.meta.url, (db, argv) => runModerationCommand(db, argv));
