// Which version of the terms and the privacy policy each member accepted, and when: pressing
// "Verify" accepts the versions in force; a newer version is accepted from the app's prompt.
import {
  type AcceptedAnswer,
  ConsentRequest,
  type ConsentsAnswer,
  RoutePaths,
} from '@kuvo/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { requireUser, signedInUser } from '../auth/requestUser.js';
import type { AppContext } from '../context.js';
import { randomId } from '../crypto.js';
import type { Database, Db } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { HttpError } from '../errors.js';
import type { SettingsStore } from '../settings/index.js';

export interface Versions {
  terms_version: string;
  privacy_version: string;
}

// Every sign-in reads the versions: they are read out of the settings text once per text.
let lastRead: { json: string; versions: Versions } | undefined;

/** The versions now in force, from the settings (a missing one counts as "1"). */
export async function currentVersions(settings: SettingsStore): Promise<Versions> {
  const json = await settings.listJson();
  if (lastRead?.json === json) return lastRead.versions;
  const record = (JSON.parse(json) as Record<string, unknown>[])[0];
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : String(v ?? '1'));
  const versions = {
    terms_version: text(record.terms_version),
    privacy_version: text(record.privacy_version),
  };
  lastRead = { json, versions };
  return versions;
}

// Built once per database: sign-in, whose every success records one, pays no compilation.
const insertConsent = prepared<
  { id: string; userId: string; terms: string; privacy: string; at: number },
  never
>(['id', 'userId', 'terms', 'privacy', 'at'], (db, p) =>
  db.insertInto('consents').values({
    id: p.id,
    user_id: p.userId,
    terms_version: p.terms,
    privacy_version: p.privacy,
    accepted_at: p.at,
  }),
);

/** Records the acceptance; `trx` (a transaction of `db`) runs it when given. */
export async function recordConsent(
  db: Db,
  userId: string,
  versions: Versions,
  at: number,
  trx?: Kysely<Database>,
) {
  const { terms_version: terms, privacy_version: privacy } = versions;
  await insertConsent(db, { id: randomId(), userId, terms, privacy, at }, trx);
}

export function consentsOf(db: Db, userId: string) {
  return db
    .selectFrom('consents')
    .select(['terms_version', 'privacy_version', 'accepted_at'])
    .where('user_id', '=', userId)
    .orderBy('accepted_at', 'asc')
    .execute();
}

export async function consentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const signedIn = requireUser(ctx.sessions);

  /** What the member accepted, what is in force, and whether the app must ask. */
  app.get(
    RoutePaths.consents.path,
    { preHandler: signedIn },
    async (request): Promise<ConsentsAnswer> => {
      const user = signedInUser(request);
      const [current, accepted] = await Promise.all([
        currentVersions(ctx.settings),
        consentsOf(ctx.db, user.id),
      ]);
      const last = accepted.at(-1);
      const needed =
        !last ||
        last.terms_version !== current.terms_version ||
        last.privacy_version !== current.privacy_version;
      return { current, accepted, needed };
    },
  );

  app.post<{ Body: ConsentRequest }>(
    RoutePaths.acceptConsents.path,
    { schema: { body: ConsentRequest }, preHandler: signedIn },
    async (request): Promise<AcceptedAnswer> => {
      const user = signedInUser(request);
      const current = await currentVersions(ctx.settings);
      // Only what the member was shown can be accepted: an older text is not the one in force.
      if (
        request.body.terms_version !== current.terms_version ||
        request.body.privacy_version !== current.privacy_version
      ) {
        throw new HttpError(409, 'A newer version of the terms is in force; please read it first');
      }
      const at = ctx.now();
      await recordConsent(ctx.db, user.id, current, at);
      return { ...current, accepted_at: at };
    },
  );
}
