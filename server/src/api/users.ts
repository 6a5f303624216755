import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.js';
import { hmac, randomCode, randomId, randomToken, sha256 } from '../crypto.js';
import type { Db } from '../db/index.js';
import type { OtpState } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { RateLimiter, waitText } from '../rateLimit.js';
import { SmsDeliveryError } from '../sms/index.js';
import { requireUser, type UserRow } from './auth.js';
import {
  cleanName,
  EMAIL_MAX,
  isEmail,
  NAME_MAX,
  nameKey,
  nameProblem,
  OTP_PATTERN,
  PHONE_PATTERN,
} from './validate.js';

const OTP_DIGITS = 4;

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
    email: Type.String({ maxLength: EMAIL_MAX * 2 }),
  },
  { additionalProperties: false },
);
const NameQuery = Type.Object(
  { name: Type.String({ maxLength: NAME_MAX * 4 }) },
  { additionalProperties: false },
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
  if (configured) return configured;
  const candidate = randomToken();
  await db
    .insertInto('server_keys')
    .values({ name: 'otp_hash_key', value: candidate })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', 'otp_hash_key')
    .executeTakeFirstOrThrow();
  return row.value;
}

function clientAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, now, options } = ctx;
  const { otp: otpOptions, rateLimit } = options;
  const hashKey = await otpHashKey(db, otpOptions.hashKey);
  const codeHash = (userId: string, code: string) => hmac(hashKey, `${userId}:${code}`);

  const registerLimiter = new RateLimiter(rateLimit.registerPerAddress, rateLimit.windowMs, now);
  const otpLimiter = new RateLimiter(rateLimit.otpPerAddress, rateLimit.windowMs, now);
  const sweeper = setInterval(
    () => {
      registerLimiter.sweep();
      otpLimiter.sweep();
      const cutoff = now() - Math.max(otpOptions.perNumberWindowMs, otpOptions.ttlMs);
      db.deleteFrom('otp_codes')
        .where('created_at', '<', cutoff)
        .execute()
        .catch((error: unknown) => app.log.warn({ err: error }, 'old sign-in codes not removed'));
    },
    Math.min(rateLimit.windowMs, 10 * 60_000),
  );
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/v1/user/register',
    { schema: { body: RegisterBody } },
    async (request) => {
      const phone = request.body.phone_number.trim();
      if (!PHONE_PATTERN.test(phone)) {
        throw new HttpError(
          400,
          'phone_number must be a ten-digit Indian mobile number starting with 6, 7, 8 or 9',
        );
      }
      registerLimiter.hit(clientAddress(request), 'sign-in');

      const at = now();
      const code = randomCode(OTP_DIGITS);
      const issued = await db.transaction().execute(async (trx) => {
        // The no-op update makes the upsert return the existing row and, on PostgreSQL, locks it
        // until commit so that concurrent requests for one number count their codes one by one.
        const user = await trx
          .insertInto('users')
          .values({
            id: randomId(),
            phone_number: phone,
            firebase_id: randomId(),
            profile_name: null,
            profile_name_key: null,
            profile_email: null,
            profile_pic: null,
            created_at: at,
            setup_at: null,
          })
          .onConflict((oc) =>
            oc
              .column('phone_number')
              .doUpdateSet((eb) => ({ phone_number: eb.ref('excluded.phone_number') })),
          )
          .returning('id')
          .executeTakeFirstOrThrow();
        const windowStart = at - otpOptions.perNumberWindowMs;
        const recent = await trx
          .selectFrom('otp_codes')
          .select(['created_at'])
          .where('user_id', '=', user.id)
          .where('created_at', '>', windowStart)
          .orderBy('created_at', 'asc')
          .execute();
        if (recent.length >= otpOptions.maxPerNumber) {
          // The number may have a code again once the oldest counted one leaves the window.
          const oldest = recent[recent.length - otpOptions.maxPerNumber];
          const freeAt = oldest.created_at + otpOptions.perNumberWindowMs;
          return {
            kind: 'limited' as const,
            userId: user.id,
            retryAfter: Math.max(1, Math.ceil((freeAt - at) / 1000)),
          };
        }
        // A new code replaces any earlier one.
        await trx
          .updateTable('otp_codes')
          .set({ state: 'void' })
          .where('user_id', '=', user.id)
          .where('state', '=', 'active')
          .execute();
        const codeId = randomId();
        await trx
          .insertInto('otp_codes')
          .values({
            id: codeId,
            user_id: user.id,
            code_hash: codeHash(user.id, code),
            created_at: at,
            expires_at: at + otpOptions.ttlMs,
            attempts: 0,
            state: 'active',
          })
          .execute();
        return { kind: 'issued' as const, userId: user.id, codeId };
      });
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
        // An undelivered code must not count against the number's allowance.
        await db.deleteFrom('otp_codes').where('id', '=', issued.codeId).execute();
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
    { schema: { body: OtpBody } },
    async (request) => {
      const { id } = request.body;
      const otp = request.body.otp.trim();
      if (!OTP_PATTERN.test(otp)) throw new HttpError(400, `otp must be ${OTP_DIGITS} digits`);
      if (id.length === 0) throw new HttpError(400, 'id must not be empty');
      otpLimiter.hit(clientAddress(request), 'code');

      const at = now();
      const hash = codeHash(id, otp);
      // One statement spends a try and, when the code matches, uses the code up, so concurrent
      // tries can neither reuse a code nor exceed the allowance.
      const tried = await db
        .updateTable('otp_codes')
        .set((eb) => ({
          attempts: eb('attempts', '+', 1),
          state: eb
            .case()
            .when('code_hash', '=', hash)
            .then('used' as OtpState)
            .when(eb('attempts', '+', 1), '>=', otpOptions.maxAttempts)
            .then('void' as OtpState)
            .else('active' as OtpState)
            .end(),
        }))
        .where('user_id', '=', id)
        .where('state', '=', 'active')
        .where('expires_at', '>', at)
        .where('attempts', '<', otpOptions.maxAttempts)
        .returning(['state', 'attempts'])
        .executeTakeFirst();

      if (!tried) throw await noUsableCode(db, id, at);
      if (tried.state !== 'used') {
        const left = otpOptions.maxAttempts - tried.attempts;
        throw new HttpError(
          401,
          left > 0
            ? `The code is not correct; ${left} ${left === 1 ? 'try' : 'tries'} left`
            : 'The code is not correct and no tries are left; request a new code',
        );
      }
      const token = randomToken();
      await db
        .insertInto('tokens')
        .values({ token_hash: sha256(token), user_id: id, created_at: at })
        .execute();
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return { token, ...userRecord(user) };
    },
  );

  const signedIn = requireUser(db);

  app.get('/v1/user/detail', { preHandler: signedIn }, async (request) => {
    return userRecord(request.user as UserRow);
  });

  app.post<{ Body: Static<typeof DetailBody> }>(
    '/v1/user/detail',
    { schema: { body: DetailBody }, preHandler: signedIn },
    async (request) => {
      const user = request.user as UserRow;
      const name = cleanName(request.body.name);
      const problem = nameProblem(name);
      if (problem) throw new HttpError(400, problem);
      const email = request.body.email.trim();
      if (!isEmail(email))
        throw new HttpError(400, 'email must be an e-mail address like name@example.com');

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
      return userRecord({
        ...user,
        profile_name: name,
        profile_name_key: key,
        profile_email: email,
      });
    },
  );

  app.get<{ Querystring: Static<typeof NameQuery> }>(
    '/v1/user/user-name',
    { schema: { querystring: NameQuery } },
    async (request) => {
      const name = cleanName(request.query.name);
      const problem = nameProblem(name);
      if (problem) throw new HttpError(400, problem);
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

async function noUsableCode(db: Db, userId: string, at: number): Promise<HttpError> {
  const latest = await db
    .selectFrom('otp_codes')
    .select(['state', 'expires_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .executeTakeFirst();
    return user
      ? new HttpError(401, 'No code is waiting for this number; request a new code')
      : new HttpError(404, 'No sign-in was started with this id; enter your number again');
  }
  if (latest.state === 'used')
    return new HttpError(401, 'This code was already used; request a new code');
  if (latest.state === 'void')
    return new HttpError(401, 'Too many wrong tries; request a new code');
  if (latest.expires_at <= at)
    return new HttpError(401, 'The code has expired; request a new code');
  return new HttpError(401, 'Too many wrong tries; request a new code');
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
