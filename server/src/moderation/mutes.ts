// Mutes: a member the team has muted can't post in the community until the mute ends. The
// table is the truth; a mirror carries each mute to rules that cannot read it.
import type { Db } from '../db/index.js';
import { HttpError } from '../errors.js';
import { MUTES_TABLE } from './migrations.js';
import { MODERATION_TEXTS } from './texts.js';

/** A mute as the muted member and the rules see it. */
export interface Mute {
  until: number;
  reason: string;
}

/**
 * Where mutes are mirrored for rules that cannot read this database (Firestore's rules read a
 * "mutes" document); nothing on the local stack, whose rules read the table.
 */
export interface MuteMirror {
  set(firebaseId: string, mute: Mute): Promise<void>;
  clear(firebaseId: string): Promise<void>;
}

export const NO_MIRROR: MuteMirror = { set: async () => {}, clear: async () => {} };

/** The member's mute while it lasts, else null. */
export async function mutedUntil(
  db: Db,
  now: () => number,
  firebaseId: string,
): Promise<Mute | null> {
  if (!firebaseId) return null;
  const row = await db
    .selectFrom(MUTES_TABLE)
    .select(['until', 'reason'])
    .where('firebase_id', '=', firebaseId)
    .executeTakeFirst();
  const until = Number(row?.until ?? 0);
  return row && until > now() ? { until, reason: row.reason } : null;
}

/** Mutes a member (never one of the team) for `hours` from now, replacing an earlier mute. */
export async function saveMute(
  db: Db,
  mirror: MuteMirror,
  now: () => number,
  input: { actor: string; firebaseId: string; hours: number; reason: string },
): Promise<{ at: number; mute: Mute }> {
  const { actor, firebaseId } = input;
  const member = await db
    .selectFrom('users')
    .select('role')
    .where('firebase_id', '=', firebaseId)
    .executeTakeFirst();
  if (!member) throw new HttpError(404, MODERATION_TEXTS.noMember);
  if (member.role === 'staff') throw new HttpError(400, MODERATION_TEXTS.staffMuted);
  const at = now();
  const mute = { until: at + input.hours * 60 * 60_000, reason: input.reason };
  await db
    .insertInto(MUTES_TABLE)
    .values({ firebase_id: firebaseId, ...mute, muted_by: actor, created_at: at })
    .onConflict((oc) =>
      oc.column('firebase_id').doUpdateSet({ ...mute, muted_by: actor, created_at: at }),
    )
    .execute();
  await mirror.set(firebaseId, mute);
  return { at, mute };
}

/** Ends the member's mute, or refuses with 404 when none lasts. */
export async function endMute(
  db: Db,
  mirror: MuteMirror,
  firebaseId: string,
  now: number,
): Promise<void> {
  const gone = await db
    .deleteFrom(MUTES_TABLE)
    .where('firebase_id', '=', firebaseId)
    .where('until', '>', now)
    .executeTakeFirst();
  await mirror.clear(firebaseId);
  if (Number(gone.numDeletedRows) === 0) throw new HttpError(404, MODERATION_TEXTS.notMuted);
}
