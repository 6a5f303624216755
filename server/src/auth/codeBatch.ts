// Code checks on PostgreSQL, sent together: the tries that arrive while the previous statement is
// out go to the database as one statement. Per try, a round trip to the database (its write, the
// wake-up of a server process, the answer's parsing) cost more of the server's time than the
// rest of the request; in one statement the tries of a busy moment share it.
import type { Db } from '../db/index.js';
import { namedQuery, nameStatement } from '../db/index.js';
import { type TriedRow, type Try, tryCodeAndStoreToken } from './codeRows.js';
import { USER_COLUMNS } from './sessions.js';

export type TokenTry = Try & {
  tokenHash: string;
  consentId: string;
  terms: string;
  privacy: string;
};

const user = (c: string) => `users.${c}`;

// Each try is a row of `p`. The rows of a statement are locked in the order of their ids, so two
// statements that share ids (two instances, or tries for one number) wait for each other rather
// than deadlock. A statement holds each id once: a second try of a number waits for the next.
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

interface Waiting {
  attempt: TokenTry;
  resolve(row: TriedRow | undefined): void;
  reject(error: unknown): void;
}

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
 * same as one `tryCodeAndStoreToken`, with the tries of a moment in one statement. Should that
 * statement fail, each of its tries runs again alone, so a failure is only its own.
 */
export function codeChecks(db: Db): (attempt: TokenTry) => Promise<TriedRow | undefined> {
  nameStatement(TRY_MANY);
  let waiting: Waiting[] = [];
  let sending = 0;
  let scheduled = false;

  const send = async () => {
    scheduled = false;
    sending++;
    const seen = new Set<string>();
    const batch: Waiting[] = [];
    const later: Waiting[] = [];
    for (const w of waiting) {
      if (seen.has(w.attempt.id) || batch.length >= BATCH_MAX) later.push(w);
      else {
        seen.add(w.attempt.id);
        batch.push(w);
      }
    }
    waiting = later;
    try {
      const rows = await tryMany(
        db,
        batch.map((w) => w.attempt),
      );
      for (const w of batch) w.resolve(rows.get(w.attempt.id));
    } catch {
      for (const w of batch) {
        tryCodeAndStoreToken(db, { ...w.attempt }).then((r) => w.resolve(r.rows[0]), w.reject);
      }
    }
    sending--;
    schedule();
  };
  // The tries that arrive in this turn of the event loop go with the first.
  const schedule = () => {
    if (scheduled || sending >= IN_FLIGHT || waiting.length === 0) return;
    scheduled = true;
    setImmediate(() => void send());
  };

  return (attempt) =>
    new Promise((resolve, reject) => {
      waiting.push({ attempt, resolve, reject });
      schedule();
    });
}

// Bounds one statement's parameters and locks.
const BATCH_MAX = 256;
const IN_FLIGHT = 2;
