// The signed-in user's profile, and whether a display name is free.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { errorCode, HttpError } from '../errors.js';
import { isStaff, RESERVED_NAME_TEXT } from './roles.js';
import { requireUser, signedInUser } from './sessions.js';
import { type FirebaseToken, userRecord } from './userRecord.js';
import {
  cleanName,
  EMAIL_MAX,
  isReservedName,
  NAME_MAX,
  nameKey,
  nameProblem,
} from './validate.js';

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

export async function profileRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  firebaseToken: FirebaseToken,
): Promise<void> {
  const { db, now } = ctx;
  const signedIn = requireUser(ctx.sessions);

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

function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
