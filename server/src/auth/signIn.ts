// Signing in with a code sent to the phone: the code is issued, delivered and tried.
import {
  OtpRequest,
  type RegisterAnswer,
  RegisterRequest,
  type UserAnswer,
} from '@kuvo/protocol/rest';
import type { FastifyInstance } from 'fastify';

import { currentVersions, recordConsent } from '../account/consents.js';
import type { AppContext } from '../context.js';
import { hmac, randomCode, randomId, randomToken, sha256 } from '../crypto.js';
import { groupCommit } from '../db/groupCommit.js';
import type { Db } from '../db/index.js';
import { storedKey } from '../db/serverKeys.js';
import { HttpError } from '../errors.js';
import { clientAddress, limitBy, waitText } from '../rateLimit.js';
import { ConsoleOutboxSender, SmsDeliveryError } from '../sms/index.js';
import { codeChecks, numberInserts } from './codeBatch.js';
import { lockedNumber, noUsableCode } from './codeRefusals.js';
import {
  findByPhone,
  insertToken,
  insertUser,
  sentTimesIn,
  setCode,
  setCodeKeepingCode,
  type TriedRow,
  type Try,
  tryCode,
} from './codeRows.js';
import { type FirebaseToken, userRecord } from './userRecord.js';
import { OTP_PATTERN, PHONE_PATTERN, PHONE_TEXT } from './validate.js';

const OTP_DIGITS = 4;
const OTP_TEXT = `Please enter the ${OTP_DIGITS}-digit code sent to your mobile number`;
const DAY_MS = 24 * 60 * 60_000;
const SENT_TEXT = 'A code has been sent to your mobile number';

/** Key for hashing stored codes: the configured one, else one made once per database. */
export async function otpHashKey(db: Db, configured: string | undefined): Promise<string> {
  return configured ?? storedKey(db, 'otp_hash_key', randomToken);
}

export async function signInRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  firebaseToken: FirebaseToken,
): Promise<void> {
  const { db, now, options } = ctx;
  const { otp: otpOptions, rateLimit } = options;
  const hashKey = await otpHashKey(db, otpOptions.hashKey);
  const codeHash = (userId: string, code: string) => hmac(hashKey, `${userId}:${code}`);
  // Every request of these routes writes: on SQLite, the writes of a turn share one commit.
  const commit = groupCommit(db);
  // The local outbox on the users' PostgreSQL database: the statement that issues a code also
  // keeps it there, one round trip instead of two.
  const sender = ctx.otpSender;
  const keptAlong =
    sender instanceof ConsoleOutboxSender && sender.shared === db ? sender : undefined;
  const postgres = ctx.dialect === 'postgres';
  const checkCode = postgres ? codeChecks(db) : undefined;
  const addNumber = postgres ? numberInserts(db, keptAlong !== undefined) : undefined;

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
      const fresh = {
        id,
        phone,
        firebaseId: randomId(),
        at,
        sentTimes: JSON.stringify([at]),
        hash: codeHash(id, code),
        expiresAt,
      };
      const inserted = addNumber
        ? await addNumber({ ...fresh, code })
        : (await commit((trx) => insertUser(db, fresh, trx))).rows[0];
      if (inserted) return { kind: 'issued', userId: id, previousTimes: '[]' };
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
      const update = {
        id: user.id,
        hash: codeHash(user.id, code),
        expiresAt,
        sentTimes: JSON.stringify([...recent, at]),
        previous: user.otp_sent_times,
        dayStart: newDay ? at : dayStart,
        dayCodes: dayCodes + 1,
        newDay: newDay ? 1 : 0,
      };
      const won = keptAlong
        ? (await setCodeKeepingCode(db, { ...update, code, phone, at })).rows.length === 1
        : Number((await commit((trx) => setCode(db, update, trx))).numAffectedRows) === 1;
      if (won) {
        return { kind: 'issued', userId: user.id, previousTimes: JSON.stringify(recent) };
      }
    }
  }

  app.post<{ Body: RegisterRequest }>(
    '/v1/user/register',
    {
      schema: { body: RegisterRequest },
      config: {
        ...perAddress('register', rateLimit.registerPerAddress, 'sign-in'),
        fieldTexts: { phone_number: PHONE_TEXT },
      },
    },
    async (request): Promise<RegisterAnswer> => {
      const phone = request.body.phone_number.trim();
      if (!PHONE_PATTERN.test(phone)) {
        throw new HttpError(400, PHONE_TEXT);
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
      if (keptAlong) {
        keptAlong.announce(phone, code);
        return { id: issued.userId, message: SENT_TEXT };
      }
      try {
        await sender.send(phone, code);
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
      return { id: issued.userId, message: SENT_TEXT };
    },
  );

  app.post<{ Body: OtpRequest }>(
    '/v1/user/otp',
    {
      schema: { body: OtpRequest },
      config: {
        ...perAddress('otp', rateLimit.otpPerAddress, 'code'),
        fieldTexts: { otp: OTP_TEXT },
      },
    },
    async (request): Promise<UserAnswer> => {
      const { id } = request.body;
      const otp = request.body.otp.trim();
      if (!OTP_PATTERN.test(otp)) throw new HttpError(400, OTP_TEXT);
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
      // "Verify" accepts the terms and privacy policy the screen links to.
      const versions = await currentVersions(ctx.settings);
      let tried: TriedRow | undefined;
      if (checkCode) {
        tried = await checkCode({
          ...attempt,
          tokenHash,
          consentId: randomId(),
          terms: versions.terms_version,
          privacy: versions.privacy_version,
        });
      } else {
        // One commit for the writes of a sign-in (SQLite runs these without yielding to other
        // requests), shared with the other sign-ins of the turn.
        tried = await commit(async (trx) => {
          const row = (await tryCode(db, { ...attempt }, trx)).rows[0];
          if (row?.otp_state === 'used') {
            await insertToken(db, { hash: tokenHash, userId: id, at }, trx);
            await recordConsent(db, id, versions, at, trx);
          }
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
}
