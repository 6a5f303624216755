// The sign-in code on the user row: the sign-in routes' own queries, prepared once per
// database (see db/prepared.ts).
import { type OperationNodeSource, sql } from 'kysely';

import type { Db } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import type { OtpState } from '../db/schema.js';
import { OUTBOX_TABLE } from '../sms/index.js';
import { USER_COLUMNS, type UserRow } from './sessions.js';

interface NumberRow {
  id: string;
  otp_sent_times: string;
  otp_day_start: number | string | null;
  otp_day_codes: number | string;
  otp_locked_until: number | string | null;
}
export const findByPhone = prepared<{ phone: string }, NumberRow>(['phone'], (db, p) =>
  db
    .selectFrom('users')
    .select(['id', 'otp_sent_times', 'otp_day_start', 'otp_day_codes', 'otp_locked_until'])
    .where('phone_number', '=', p.phone),
);

export interface NewUser {
  id: string;
  phone: string;
  firebaseId: string;
  at: number;
  sentTimes: string;
  hash: string;
  expiresAt: number;
}
const NEW_USER_NAMES = [
  'id',
  'phone',
  'firebaseId',
  'at',
  'sentTimes',
  'hash',
  'expiresAt',
] as const;

const newUser = (db: Db, p: NewUser) =>
  db
    .insertInto('users')
    .values({
      id: p.id,
      phone_number: p.phone,
      firebase_id: p.firebaseId,
      profile_name: null,
      profile_name_key: null,
      profile_email: null,
      profile_pic: null,
      created_at: p.at,
      setup_at: null,
      otp_sent_times: p.sentTimes,
      otp_hash: p.hash,
      otp_expires_at: p.expiresAt,
      otp_attempts: 0,
      otp_state: 'active',
      otp_day_start: p.at,
      otp_day_codes: 1,
    })
    .onConflict((oc) => oc.column('phone_number').doNothing())
    .returning('id');

export const insertUser = prepared<NewUser & Record<string, unknown>, { id: string }>(
  NEW_USER_NAMES,
  newUser,
);

/** The code as the local outbox keeps it, written by the statement that issues it. */
interface Kept {
  code: string;
}

// PostgreSQL, local stack: the outbox copy of a code goes with the write that issues it, so
// registering costs one round trip, and a code that was not issued is never kept.
const keepingCode = (
  db: Db,
  write: OperationNodeSource,
  p: { phone: string; code: string; at: number },
) => ({
  compile: () =>
    sql<{ id: string }>`with u as (${write}), o as (
        insert into ${sql.table(OUTBOX_TABLE)} (phone, code, sent_at)
        select ${p.phone}::text, ${p.code}::text, ${p.at}::bigint from u
        on conflict (phone) do update set code = excluded.code, sent_at = excluded.sent_at
      )
      select id from u`.compile(db),
});

interface CodeUpdate {
  id: string;
  hash: string;
  expiresAt: number;
  sentTimes: string;
  previous: string;
  dayStart: number;
  dayCodes: number;
  /** 1 when a new day starts: its wrong tries start at none. */
  newDay: number;
}
const CODE_UPDATE_NAMES = [
  'id',
  'hash',
  'expiresAt',
  'sentTimes',
  'previous',
  'dayStart',
  'dayCodes',
  'newDay',
] as const;

const codeUpdate = (db: Db, p: CodeUpdate) =>
  db
    .updateTable('users')
    .set((eb) => ({
      otp_hash: p.hash,
      otp_expires_at: p.expiresAt,
      otp_attempts: 0,
      otp_state: 'active',
      otp_sent_times: p.sentTimes,
      otp_day_start: p.dayStart,
      otp_day_codes: p.dayCodes,
      otp_day_wrong: eb
        .case()
        .when(eb.val(p.newDay), '=', 1)
        .then(0)
        .else(eb.ref('otp_day_wrong'))
        .end(),
    }))
    .where('id', '=', p.id)
    .where('otp_sent_times', '=', p.previous);

export const setCode = prepared<CodeUpdate & Record<string, unknown>, never>(
  CODE_UPDATE_NAMES,
  codeUpdate,
);

export const setCodeKeepingCode = prepared<
  CodeUpdate & Kept & { phone: string; at: number } & Record<string, unknown>,
  { id: string }
>([...CODE_UPDATE_NAMES, 'code', 'phone', 'at'], (db, p) =>
  keepingCode(db, codeUpdate(db, p).returning('id'), p),
);

export interface Try {
  id: string;
  hash: string;
  at: number;
  maxAttempts: number;
  /** Wrong tries a day; the one that reaches it locks the number until `lockUntil`. */
  maxWrong: number;
  lockUntil: number;
}
export const TRY_NAMES = ['id', 'hash', 'at', 'maxAttempts', 'maxWrong', 'lockUntil'] as const;

// Typed as the column's states, not as bare strings.
const [USED, VOID, ACTIVE]: OtpState[] = ['used', 'void', 'active'];

// A try spends one of the code's tries and, when wrong, one of the number's daily ones.
export const tryCode = prepared<Try & Record<string, unknown>, TriedRow>(TRY_NAMES, (db, p) =>
  db
    .updateTable('users')
    .set((eb) => {
      const wrong = eb('otp_hash', '!=', p.hash);
      const locks = eb.and([wrong, eb(eb('otp_day_wrong', '+', 1), '>=', p.maxWrong)]);
      return {
        otp_attempts: eb('otp_attempts', '+', 1),
        otp_day_wrong: eb
          .case()
          .when(wrong)
          .then(eb('otp_day_wrong', '+', 1))
          .else(eb.ref('otp_day_wrong'))
          .end(),
        otp_locked_until: eb
          .case()
          .when(locks)
          .then(p.lockUntil)
          .else(eb.ref('otp_locked_until'))
          .end(),
        otp_state: eb
          .case()
          .when('otp_hash', '=', p.hash)
          .then(USED)
          .when(eb('otp_attempts', '+', 1), '>=', p.maxAttempts)
          .then(VOID)
          .when(locks)
          .then(VOID)
          .else(ACTIVE)
          .end(),
      };
    })
    .where('id', '=', p.id)
    .where('otp_state', '=', 'active')
    .where('otp_expires_at', '>', p.at)
    .where('otp_attempts', '<', p.maxAttempts)
    .where((eb) => eb.or([eb('otp_locked_until', 'is', null), eb('otp_locked_until', '<=', p.at)]))
    .returning([...USER_COLUMNS, 'otp_state', 'otp_attempts', 'otp_locked_until']),
);

export type TriedRow = UserRow & {
  otp_state: OtpState | null;
  otp_attempts: number | null;
  otp_locked_until: number | string | null;
};
export const insertToken = prepared<{ hash: string; userId: string; at: number }, never>(
  ['hash', 'userId', 'at'],
  (db, p) =>
    db.insertInto('tokens').values({ token_hash: p.hash, user_id: p.userId, created_at: p.at }),
);

export function sentTimesIn(json: string): number[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((t): t is number => typeof t === 'number') : [];
  } catch {
    return [];
  }
}
