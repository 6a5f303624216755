// Code checks on PostgreSQL, sent together (see db/batch.ts).
import { batched } from '../db/batch.js';
import type { Db } from '../db/index.js';
import { namedQuery, nameStatement } from '../db/index.js';
import { OUTBOX_TABLE } from '../sms/index.js';
import type { NewUser, TriedRow, Try } from './codeRows.js';
import { USER_COLUMNS } from './sessions.js';

export type TokenTry = Try & {
  tokenHash: string;
  consentId: string;
  terms: string;
  privacy: string;
};

const user = (c: string) => `users.${c}`;

// Each try is a row of `p`; their users are locked in the order of their ids, so that two
// statements that share users wait for each other rather than deadlock.
const TRY_MANY = `with p as (
  select * from unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[], $5::text[],
    $6::text[], $7::text[], $8::text[])
    as p(id, hash, at, lock_until, token_hash, consent_id, terms, privacy)
), l as (
  select users.id from users join p on p.id = users.id order by users.id for update of users
), u as (
  update users set
    otp_attempts = users.otp_attempts + 1,
    otp_day_wrong = case when users.otp_hash = p.hash then users.otp_day_wrong
      else users.otp_day_wrong + 1 end,
    otp_locked_until = case
      when users.otp_hash <> p.hash and users.otp_day_wrong + 1 >= $10::integer
      then p.lock_until else users.otp_locked_until end,
    otp_state = case
      when users.otp_hash = p.hash then 'used'
      when users.otp_attempts + 1 >= $9::integer then 'void'
      when users.otp_day_wrong + 1 >= $10::integer then 'void'
      else 'active' end
  from p
  where users.id = p.id and users.id in (select id from l)
    and users.otp_state = 'active' and users.otp_expires_at > p.at
    and users.otp_attempts < $9::integer
    and (users.otp_locked_until is null or users.otp_locked_until <= p.at)
  returning ${USER_COLUMNS.map(user).join(', ')}, users.otp_state, users.otp_attempts,
    users.otp_locked_until, p.token_hash, p.consent_id, p.terms, p.privacy, p.at
), t as (
  insert into tokens (token_hash, user_id, created_at)
  select token_hash, id, at from u where otp_state = 'used'
), c as (
  insert into consents (id, user_id, terms_version, privacy_version, accepted_at)
  select consent_id, id, terms, privacy, at from u where otp_state = 'used'
)
select ${USER_COLUMNS.join(', ')}, otp_state, otp_attempts, otp_locked_until from u`;

async function tryMany(db: Db, tries: readonly TokenTry[]): Promise<Map<string, TriedRow>> {
  const column = <K extends keyof TokenTry>(k: K) => tries.map((t) => t[k]);
  const [first] = tries;
  const result = await namedQuery(db, TRY_MANY, [
    column('id'),
    column('hash'),
    column('at'),
    column('lockUntil'),
    column('tokenHash'),
    column('consentId'),
    column('terms'),
    column('privacy'),
    first!.maxAttempts,
    first!.maxWrong,
  ]);
  if (!result) throw new Error('code checks are sent together only on PostgreSQL');
  return new Map((result.rows as TriedRow[]).map((row) => [row.id, row]));
}

/**
 * Spends a try of the code and, when it matches, stores the token and records the consent: the
 * tries of a moment in one statement.
 */
export function codeChecks(db: Db): (attempt: TokenTry) => Promise<TriedRow | undefined> {
  nameStatement(TRY_MANY);
  return batched<TokenTry, TriedRow>({
    key: (t) => t.id,
    many: (tries) => tryMany(db, tries),
  });
}

export type NewNumber = NewUser & { code: string };

// New numbers, one row of `p` each, in the order they come (by number); with `keep`, the local
// outbox keeps each issued code in the same statement. A number already known writes nothing.
function newUsersSql(keep: boolean): string {
  const columns = ['id', 'phone', 'firebase_id', 'at', 'sent_times', 'hash', 'expires_at'];
  const types = ['text', 'text', 'text', 'bigint', 'text', 'text', 'bigint'];
  if (keep) {
    columns.push('code');
    types.push('text');
  }
  const arrays = types.map((t, i) => `$${i + 1}::${t}[]`).join(', ');
  return `with p as (
  select * from unnest(${arrays}) with ordinality as p(${columns.join(', ')}, n)
), u as (
  insert into users (id, phone_number, firebase_id, profile_name, profile_name_key,
    profile_email, profile_pic, created_at, setup_at, otp_sent_times, otp_hash, otp_expires_at,
    otp_attempts, otp_state, otp_day_start, otp_day_codes)
  select id, phone, firebase_id, null, null, null, null, at, null, sent_times, hash, expires_at,
    0, 'active', at, 1
  from p order by n
  on conflict (phone_number) do nothing
  returning id, phone_number
)${
    keep
      ? `, o as (
  insert into ${OUTBOX_TABLE} (phone, code, sent_at)
  select phone, code, at from p where id in (select id from u) order by n
  on conflict (phone) do update set code = excluded.code, sent_at = excluded.sent_at
)`
      : ''
  }
select id, phone_number from u`;
}

/**
 * Makes a user of each new number with its first code (and, with `keep`, keeps the code in the
 * local outbox), the new numbers of a moment in one statement. Undefined for a number already
 * known.
 */
export function numberInserts(
  db: Db,
  keep: boolean,
): (user: NewNumber) => Promise<{ id: string } | undefined> {
  const text = newUsersSql(keep);
  nameStatement(text);
  return batched<NewNumber, { id: string }>({
    key: (u) => u.phone,
    many: async (users) => {
      const values: unknown[][] = [
        users.map((u) => u.id),
        users.map((u) => u.phone),
        users.map((u) => u.firebaseId),
        users.map((u) => u.at),
        users.map((u) => u.sentTimes),
        users.map((u) => u.hash),
        users.map((u) => u.expiresAt),
      ];
      if (keep) values.push(users.map((u) => u.code));
      const result = await namedQuery(db, text, values);
      if (!result) throw new Error('new numbers are sent together only on PostgreSQL');
      const rows = result.rows as { id: string; phone_number: string }[];
      return new Map(rows.map((r) => [r.phone_number, { id: r.id }]));
    },
  });
}
