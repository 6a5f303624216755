// The signed-in user's profile, and whether a display name is free.
import { DetailRequest, type NameAnswer, NameQuery, type UserAnswer } from '@kuvo/protocol/rest';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { errorCode, HttpError } from '../errors.js';
import { sweepEvery } from '../sweep.js';
import { bearerToken, requireUser, signedInUser } from './requestUser.js';
import { isStaff } from './roles.js';
import { type FirebaseToken, userRecord } from './userRecord.js';
import {
  cleanName,
  isReservedName,
  NAME_HOLD_MS,
  NAME_TEXTS,
  nameKey,
  nameProblem,
} from './validate.js';

// The schema's own wording stays for callers' mistakes; a parent's typing gets these.
const nameTexts = { fieldTexts: { name: { maxLength: NAME_TEXTS.long } } };

export async function profileRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  firebaseToken: FirebaseToken,
): Promise<void> {
  const { db, now } = ctx;
  const signedIn = requireUser(ctx.sessions);
  sweepEvery(app, db, 60 * 60_000, 'released_names', 'released_at', () => now() - NAME_HOLD_MS);

  /** Why `userId` (null: anyone) cannot take the name of `key`, or null when it may. */
  async function nameRefusal(key: string, userId: string | null): Promise<string | null> {
    const holder = await db
      .selectFrom('users')
      .select('id')
      .where('profile_name_key', '=', key)
      .executeTakeFirst();
    if (holder && holder.id !== userId) return NAME_TEXTS.taken;
    const held = await db
      .selectFrom('released_names')
      .select('user_id')
      .where('name_key', '=', key)
      .where('released_at', '>', now() - NAME_HOLD_MS)
      .executeTakeFirst();
    if (held && held.user_id !== userId) return NAME_TEXTS.held;
    return null;
  }

  app.get('/v1/user/detail', { preHandler: signedIn }, async (request): Promise<UserAnswer> => {
    const user = signedInUser(request);
    return { ...userRecord(user), ...(await firebaseToken(user)) };
  });

  app.post<{ Body: DetailRequest }>(
    '/v1/user/detail',
    { schema: { body: DetailRequest }, preHandler: signedIn, config: nameTexts },
    async (request): Promise<UserAnswer> => {
      const user = signedInUser(request);
      const name = cleanName(request.body.name);
      const problem = nameProblem(name);
      if (problem) throw new HttpError(400, problem);
      if (isReservedName(name) && !(await isStaff(db, user.id))) {
        throw new HttpError(403, NAME_TEXTS.reserved);
      }
      const { email } = request.body;

      const key = nameKey(name);
      const refusal = await nameRefusal(key, user.id);
      if (refusal) throw new HttpError(409, refusal);
      const firstSetup = user.setup_at === null;
      const at = now();
      const released = user.profile_name_key !== null && user.profile_name_key !== key;
      try {
        await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('users')
            .set({
              profile_name: name,
              profile_name_key: key,
              profile_email: email,
              ...(firstSetup ? { setup_at: at } : {}),
            })
            .where('id', '=', user.id)
            .execute();
          // The old name stays theirs for a while: their earlier messages still show it.
          if (released) {
            await trx
              .insertInto('released_names')
              .values({ name_key: user.profile_name_key!, user_id: user.id, released_at: at })
              .onConflict((oc) =>
                oc.column('name_key').doUpdateSet({ user_id: user.id, released_at: at }),
              )
              .execute();
          }
          await trx
            .deleteFrom('released_names')
            .where('name_key', '=', key)
            .where('user_id', '=', user.id)
            .execute();
        });
      } catch (error) {
        // Another account took the name between the check and the write.
        if (isUniqueViolation(error)) throw new HttpError(409, NAME_TEXTS.taken);
        throw error;
      }
      if (firstSetup) ctx.settings.invalidate();
      const updated = { ...user, profile_name: name, profile_name_key: key, profile_email: email };
      // A new custom token: the Firebase session's name claim must follow the new name.
      return { ...userRecord(updated), ...(await firebaseToken(updated)) };
    },
  );

  app.get<{ Querystring: NameQuery }>(
    '/v1/user/user-name',
    { schema: { querystring: NameQuery }, config: nameTexts },
    async (request): Promise<NameAnswer> => {
      const name = cleanName(request.query.name);
      const problem = nameProblem(name);
      if (problem) throw new HttpError(400, problem);
      if (isReservedName(name)) return { name, available: false, message: NAME_TEXTS.reserved };
      // Signed in, a member's own name and the names held for them count as free.
      const asker = await ctx.sessions.user(bearerToken(request.headers.authorization));
      const refusal = await nameRefusal(nameKey(name), asker?.id ?? null);
      return { name, available: !refusal, message: refusal ?? NAME_TEXTS.available };
    },
  );
}

function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
