import { normalizeIP } from '@fastify/rate-limit';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import type { AppContext } from '../context.js';
import { hmac, randomCode, randomId, randomToken, sha256 } from '../crypto.js';
import type { Db } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import type { OtpState } from '../db/schema.js';
import { storedKey } from '../db/serverKeys.js';
import { HttpError } from '../errors.js';
import { mintCustomToken } from '../push/google.js';
import { limitBy, waitText } from '../rateLimit.js';
import { SmsDeliveryError } from '../sms/index.js';
import { isStaff, RESERVED_NAME_TEXT } from './roles.js';
import {
  bearerToken,
  requireUser,
  signedInUser,
  TOKEN_MESSAGES,
  USER_COLUMNS,
  type UserRow,
} from './sessions.js';
import {
  cleanName,
  EMAIL_MAX,
  isReservedName,
  NAME_MAX,
  nameKey,
  nameProblem,
  OTP_PATTERN,
  PHONE_PATTERN,
} from './validate.js';

const OTP_DIGITS = 4;
const DAY_MS = 24 * 60 * 60_000;

// Generous bounds in the schema keep huge bodies out; the handlers then say what is wrong.
const RegisterBody = Type.Object(
  { phone_number: Type.String({ maxLength: 32 }) },
  { additionalProperties: false },
);
const OtpBody = Type.Object(
  { id: Type.String({ maxLength: 64 }), otp: Type.String({ maxLength: 16 }) },
  { additionalProperties: false },
);
const DetailBody = Type.Object(
  {
    name: Type.String({ maxLength: NAME_MAX * 4 }),
    email: Type.String({ format: 'email', maxLength: EMAIL_MAX }),
  },
  { additionalProperties: false },
);
const NameQuery = Type.Object(
  { name: Type.String({ maxLength: NAME_MAX * 4 }) },
  { additionalProperties: false },
);

// The sign-in routes' own queries, prepared once per database (see db/prepared.ts).
interface NumberRow {
  id: string;
  otp_sent_times: string;
  otp_day_start: number | string | null;
  otp_day_codes: number | string;
  otp_locked_until: number | string | null;
}
const findByPhone = prepared<{ phone: string }, NumberRow>(['phone'], (db, p) =>
  db
    .selectFrom('users')
    .select(['id', 'otp_sent_times', 'otp_day_start', 'otp_day_codes', 'otp_locked_until'])
    .where('phone_number', '=', p.phone),
);

interface NewUser {
  id: string;
  phone: string;
  firebaseId: string;
  at: number;
  sentTimes: string;
  hash: string;
  expiresAt: number;
}
const insertUser = prepared<NewUser & Record<string, unknown>, { id: string }>(
  ['id', 'phone', 'firebaseId', 'at', 'sentTimes', 'hash', 'expiresAt'],
  (db, p) =>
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
      .returning('id'),
);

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
const setCode = prepared<CodeUpdate & Record<string, unknown>, never>(
  ['id', 'hash', 'expiresAt', 'sentTimes', 'previous', 'dayStart', 'dayCodes', 'newDay'],
  (db, p) =>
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
      .where('otp_sent_times', '=', p.previous),
);

interface Try {
  id: string;
  hash: string;
  at: number;
  maxAttempts: number;
  /** Wrong tries a day; the one that reaches it locks the number until `lockUntil`. */
  maxWrong: number;
  lockUntil: number;
}
const TRY_NAMES = ['id', 'hash', 'at', 'maxAttempts', 'maxWrong', 'lockUntil'] as const;

// A try spends one of the code's tries and, when wrong, one of the number's daily ones.
const tryCode = prepared<Try & Record<string, unknown>, TriedRow>(TRY_NAMES, (db, p) =>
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
          .then('used' as OtpState)
          .when(eb('otp_attempts', '+', 1), '>=', p.maxAttempts)
          .then('void' as OtpState)
          .when(locks)
          .then('void' as OtpState)
          .else('active' as OtpState)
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

// PostgreSQL: spending the try and storing the token in one round trip.
type TriedRow = UserRow & {
  otp_state: OtpState | null;
  otp_attempts: number | null;
  otp_locked_until: number | string | null;
};
const tryCodeAndStoreToken = prepared<
  Try & { tokenHash: string } & Record<string, unknown>,
  TriedRow
>([...TRY_NAMES, 'tokenHash'], (db, p) => ({
  compile: () =>
    sql<TriedRow>`with u as (
        update users set
          otp_attempts = otp_attempts + 1,
          otp_day_wrong = case when otp_hash = ${p.hash} then otp_day_wrong
            else otp_day_wrong + 1 end,
          otp_locked_until = case
            when otp_hash <> ${p.hash} and otp_day_wrong + 1 >= ${p.maxWrong}::integer
            then ${p.lockUntil}::bigint else otp_locked_until end,
          otp_state = case
            when otp_hash = ${p.hash} then 'used'
            when otp_attempts + 1 >= ${p.maxAttempts}::integer then 'void'
            when otp_day_wrong + 1 >= ${p.maxWrong}::integer then 'void'
            else 'active' end
        where id = ${p.id} and otp_state = 'active' and otp_expires_at > ${p.at}::bigint
          and otp_attempts < ${p.maxAttempts}::integer
          and (otp_locked_until is null or otp_locked_until <= ${p.at}::bigint)
        returning ${sql.join(USER_COLUMNS.map((c) => sql.ref(c)))}, otp_state, otp_attempts,
          otp_locked_until
      ), t as (
        insert into tokens (token_hash, user_id, created_at)
        select ${p.tokenHash}::text, id, ${p.at}::bigint from u where otp_state = 'used'
      )
      select * from u`.compile(db),
}));

const insertToken = prepared<{ hash: string; userId: string; at: number }, never>(
  ['hash', 'userId', 'at'],
  (db, p) =>
    db.insertInto('tokens').values({ token_hash: p.hash, user_id: p.userId, created_at: p.at }),
);

/** The user's fields as the app keeps them in its stored user record. */
export function userRecord(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    phone_number: user.phone_number,
    firebase_id: user.firebase_id,
    profile_name: user.profile_name,
    profile_email: user.profile_email,
    ...(user.profile_pic ? { profilePic: user.profile_pic } : {}),
  };
}

/** Key for hashing stored codes: the configured one, else one made once per database. */
async function otpHashKey(db: Db, configured: string | undefined): Promise<string> {
  return configured ?? storedKey(db, 'otp_hash_key', randomToken);
}

// A phone on IPv6 holds a whole /64: count its addresses as one (the plugin's default prefix).
function clientAddress(request: FastifyRequest): string {
  return request.ip ? normalizeIP(request.ip) : 'unknown';
}

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, now, options } = ctx;
  // With a service account the app also gets a Firebase custom token, so that the Firestore
  // and Storage rules see the user as their firebase_id, with their profile name (which a
  // message's sender_name must equal) as a claim.
  const account = options.cloud.serviceAccount;
  const firebaseToken = async (
    user: Pick<UserRow, 'firebase_id' | 'profile_name'>,
  ): Promise<{ firebase_token?: string }> =>
    account
      ? {
          firebase_token: await mintCustomToken(account, user.firebase_id, {
            profile_name: user.profile_name ?? '',
          }),
        }
      : {};
  const { otp: otpOptions, rateLimit } = options;
  const hashKey = await otpHashKey(db, otpOptions.hashKey);
  const codeHash = (userId: string, code: string) => hmac(hashKey, `${userId}:${code}`);

  const perAddress = (name: string, max: number, what: string) =>
    limitBy(
      name,
      max,
      rateLimit.windowMs,
      clientAddress,
      (wait) => `Too many ${what} requests from this network; try again in ${wait}`,
    );

  type Issued =
    | { kind: 'limited'; retryAfter: number }
    | { kind: 'locked'; retryAfter: number }
    | { kind: 'issued'; userId: string; previousTimes: string };

  const secondsUntil = (t: number, at: number) => Math.max(1, Math.ceil((t - at) / 1000));

  async function lock(userId: string, at: number): Promise<Issued> {
    const until = at + otpOptions.lockMs;
    await db
      .updateTable('users')
      .set({ otp_locked_until: until, otp_state: 'void' })
      .where('id', '=', userId)
      .execute();
    return { kind: 'locked', retryAfter: secondsUntil(until, at) };
  }

  /**
   * Makes `code` the number's current code unless the number had its allowance of codes within
   * the window. No transaction: the user row is written with a compare-and-set on its list of
   * send times, so of two concurrent requests for one number one wins and the other re-reads.
   */
  async function issueCode(phone: string, code: string, at: number): Promise<Issued> {
    const expiresAt = at + otpOptions.ttlMs;
    for (;;) {
      // Insert first: a new number costs one statement, a known one a cheap conflict check.
      const id = randomId();
      const inserted = await insertUser(db, {
        id,
        phone,
        firebaseId: randomId(),
        at,
        sentTimes: JSON.stringify([at]),
        hash: codeHash(id, code),
        expiresAt,
      });
      if (inserted.rows.length) return { kind: 'issued', userId: id, previousTimes: '[]' };
      const user = (await findByPhone(db, { phone })).rows[0];
      if (!user) continue; // removed meanwhile: start over
      const lockedUntil = Number(user.otp_locked_until ?? 0);
      if (lockedUntil > at) return { kind: 'locked', retryAfter: secondsUntil(lockedUntil, at) };
      // The day of attempts starts with the first code after the previous day ended.
      const dayStart = Number(user.otp_day_start ?? 0);
      const newDay = dayStart <= at - DAY_MS;
      const dayCodes = newDay ? 0 : Number(user.otp_day_codes);
      if (dayCodes >= otpOptions.maxPerDay) return lock(user.id, at);
      const windowStart = at - otpOptions.perNumberWindowMs;
      const recent = sentTimesIn(user.otp_sent_times).filter((t) => t > windowStart);
      if (recent.length >= otpOptions.maxPerNumber) {
        // The number may have a code again once the oldest counted send leaves the window.
        const oldest = recent[recent.length - otpOptions.maxPerNumber];
        const freeAt = oldest + otpOptions.perNumberWindowMs;
        return { kind: 'limited', retryAfter: Math.max(1, Math.ceil((freeAt - at) / 1000)) };
      }
      // A new code replaces any earlier one.
      const result = await setCode(db, {
        id: user.id,
        hash: codeHash(user.id, code),
        expiresAt,
        sentTimes: JSON.stringify([...recent, at]),
        previous: user.otp_sent_times,
        dayStart: newDay ? at : dayStart,
        dayCodes: dayCodes + 1,
        newDay: newDay ? 1 : 0,
      });
      if (Number(result.numAffectedRows) === 1) {
        return { kind: 'issued', userId: user.id, previousTimes: JSON.stringify(recent) };
      }
    }
  }

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/v1/user/register',
    {
      schema: { body: RegisterBody },
      config: perAddress('register', rateLimit.registerPerAddress, 'sign-in'),
    },
    async (request) => {
      const phone = request.body.phone_number.trim();
      if (!PHONE_PATTERN.test(phone)) {
        throw new HttpError(
          400,
          'phone_number must be a ten-digit Indian mobile number starting with 6, 7, 8 or 9',
        );
      }

      const at = now();
      const code = randomCode(OTP_DIGITS);
      const issued = await issueCode(phone, code, at);
      if (issued.kind === 'locked') throw lockedNumber(issued.retryAfter);
      if (issued.kind === 'limited') {
        throw new HttpError(
          429,
          `Too many codes were sent to this number; try again in ${waitText(issued.retryAfter)}`,
          { 'retry-after': String(issued.retryAfter) },
        );
      }
      try {
        await ctx.otpSender.send(phone, code);
      } catch (error) {
        // An undelivered code must neither work nor count against the number's allowance.
        await db
          .updateTable('users')
          .set((eb) => ({
            otp_state: 'void',
            otp_sent_times: issued.previousTimes,
            otp_day_codes: eb('otp_day_codes', '-', 1),
          }))
          .where('id', '=', issued.userId)
          .where('otp_hash', '=', codeHash(issued.userId, code))
          .execute();
        if (error instanceof SmsDeliveryError) {
          request.log.warn({ reason: error.message }, 'sign-in code not delivered');
          throw new HttpError(
            503,
            'The code could not be sent right now; please try again shortly',
          );
        }
        throw error;
      }
      return { id: issued.userId, message: 'A code has been sent to your mobile number' };
    },
  );

  app.post<{ Body: Static<typeof OtpBody> }>(
    '/v1/user/otp',
    { schema: { body: OtpBody }, config: perAddress('otp', rateLimit.otpPerAddress, 'code') },
    async (request) => {
      const { id } = request.body;
      const otp = request.body.otp.trim();
      if (!OTP_PATTERN.test(otp)) throw new HttpError(400, `otp must be ${OTP_DIGITS} digits`);
      if (id.length === 0) throw new HttpError(400, 'id must not be empty');

      const at = now();
      const hash = codeHash(id, otp);
      // One statement spends a try and, when the code matches, uses the code up, so concurrent
      // tries can neither reuse a code nor exceed the allowance.
      const token = randomToken();
      const tokenHash = sha256(token);
      const attempt: Try = {
        id,
        hash,
        at,
        maxAttempts: otpOptions.maxAttempts,
        maxWrong: otpOptions.maxWrongPerDay,
        lockUntil: at + otpOptions.lockMs,
      };
      let tried: TriedRow | undefined;
      if (ctx.dialect === 'postgres') {
        tried = (await tryCodeAndStoreToken(db, { ...attempt, tokenHash })).rows[0];
      } else {
        // One commit for both writes (SQLite runs these without yielding to other requests).
        tried = await db.transaction().execute(async (trx) => {
          const row = (await tryCode(db, { ...attempt }, trx)).rows[0];
          if (row?.otp_state === 'used')
            await insertToken(db, { hash: tokenHash, userId: id, at }, trx);
          return row;
        });
      }

      if (!tried) throw await noUsableCode(db, id, at);
      if (tried.otp_state !== 'used') {
        const lockedUntil = Number(tried.otp_locked_until ?? 0);
        if (lockedUntil > at) throw lockedNumber(secondsUntil(lockedUntil, at));
        const left = otpOptions.maxAttempts - (tried.otp_attempts ?? 0);
        throw new HttpError(
          401,
          left > 0
            ? `The code is not correct; ${left} ${left === 1 ? 'try' : 'tries'} left`
            : 'The code is not correct and no tries are left; request a new code',
        );
      }
      return { token, ...userRecord(tried), ...(await firebaseToken(tried)) };
    },
  );

  const signedIn = requireUser(ctx.sessions);

  // Ends this device's sign-in; other devices of the user stay signed in.
  app.post('/v1/user/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, TOKEN_MESSAGES.missing);
    await ctx.sessions.revoke(token);
    return { message: 'You are signed out on this device' };
  });

  app.get('/v1/user/detail', { preHandler: signedIn }, async (request) => {
    const user = signedInUser(request);
    return { ...userRecord(user), ...(await firebaseToken(user)) };
  });

  app.post<{ Body: Static<typeof DetailBody> }>(
    '/v1/user/detail',
    { schema: { body: DetailBody }, preHandler: signedIn },
    async (request) => {
      const user = signedInUser(request);
      const name = cleanName(request.body.name);
      const problem = nameProblem(name);
      if (problem) throw new HttpError(400, problem);
      if (isReservedName(name) && !(await isStaff(db, user.id))) {
        throw new HttpError(403, RESERVED_NAME_TEXT);
      }
      const { email } = request.body;

      const key = nameKey(name);
      const holder = await db
        .selectFrom('users')
        .select('id')
        .where('profile_name_key', '=', key)
        .executeTakeFirst();
      if (holder && holder.id !== user.id)
        throw new HttpError(409, 'This name is already taken; please choose another');
      const firstSetup = user.setup_at === null;
      try {
        await db
          .updateTable('users')
          .set({
            profile_name: name,
            profile_name_key: key,
            profile_email: email,
            ...(firstSetup ? { setup_at: now() } : {}),
          })
          .where('id', '=', user.id)
          .execute();
      } catch (error) {
        // Another account took the name between the check and the write.
        if (isUniqueViolation(error))
          throw new HttpError(409, 'This name is already taken; please choose another');
        throw error;
      }
      if (firstSetup) ctx.settings.invalidate();
      const updated = { ...user, profile_name: name, profile_name_key: key, profile_email: email };
      // A new custom token: the Firebase session's name claim must follow the new name.
      return { ...userRecord(updated), ...(await firebaseToken(updated)) };
    },
  );

  app.get<{ Querystring: Static<typeof NameQuery> }>(
    '/v1/user/user-name',
    { schema: { querystring: NameQuery } },
    async (request) => {
      const name = cleanName(request.query.name);
      const problem = nameProblem(name);
      if (problem) throw new HttpError(400, problem);
      if (isReservedName(name)) return { name, available: false, message: RESERVED_NAME_TEXT };
      const holder = await db
        .selectFrom('users')
        .select('id')
        .where('profile_name_key', '=', nameKey(name))
        .executeTakeFirst();
      const available = !holder;
      return {
        name,
        available,
        message: available ? 'This name is available' : 'This name is already taken',
      };
    },
  );
}

function lockedNumber(retryAfter: number): HttpError {
  return new HttpError(
    429,
    `This number is locked after too many sign-in attempts; try again in ${waitText(retryAfter)}`,
    { 'retry-after': String(retryAfter) },
  );
}

async function noUsableCode(db: Db, userId: string, at: number): Promise<HttpError> {
  const user = await db
    .selectFrom('users')
    .select(['otp_state', 'otp_expires_at', 'otp_locked_until'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user)
    return new HttpError(404, 'No sign-in was started with this id; enter your number again');
  const lockedUntil = Number(user.otp_locked_until ?? 0);
  if (lockedUntil > at) return lockedNumber(Math.max(1, Math.ceil((lockedUntil - at) / 1000)));
  switch (user.otp_state) {
    case 'used':
      return new HttpError(401, 'This code was already used; request a new code');
    case 'void':
      return new HttpError(401, 'Too many wrong tries; request a new code');
    case 'active':
      if ((user.otp_expires_at ?? 0) <= at) {
        return new HttpError(401, 'The code has expired; request a new code');
      }
      return new HttpError(401, 'Too many wrong tries; request a new code');
    default:
      return new HttpError(401, 'No code is waiting for this number; request a new code');
  }
}

function sentTimesIn(json: string): number[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((t): t is number => typeof t === 'number') : [];
  } catch {
    return [];
  }
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
