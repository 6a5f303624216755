// "Delete my account", confirmed by a fresh code sent to the member's number. What goes: the
// profile (name, e-mail, phone), every sign-in, push tokens and device registrations, queued
// pushes and codes, how far they had read the rooms, the member's messages (tombstones, quotes scrubbed, through moderation)
// and photos. What stays: payments, which accounting law keeps, with nothing left that names
// the member.
import { type DeleteAccountAnswer, DeleteAccountRequest, RoutePaths } from '@kuvo/protocol/rest';
import type { FastifyInstance } from 'fastify';

import { type TriedRow, tryCode } from '../auth/codeRows.js';
import { requireUser, signedInUser } from '../auth/requestUser.js';
import { type UserRow } from '../auth/sessions.js';
import { otpHashKey } from '../auth/signIn.js';
import type { AppContext } from '../context.js';
import { hmac } from '../crypto.js';
import type { DocumentStore } from '../docstore/store.js';
import { errorCode, HttpError } from '../errors.js';
import { type AdminDocRef, adminServices } from '../moderation/firestoreMessages.js';
import type { PhotoStore } from '../moderation/tombstones.js';
import { limitBy } from '../rateLimit.js';
import { OBJECTS_TABLE } from '../storage/migrations.js';

/** What a de-identified payment names instead of its member. */
export const DELETED_MEMBER = 'deleted-account';

const seenPath = (uid: string, room: string) => `seen/${uid}/rooms/${room}`;

/** The member's records in the cloud services beside the room: push token, cloud sign-in. */
export interface MemberCloud {
  /** Deletes the member's push-token document. */
  removeToken(uid: string): Promise<void>;
  /** Deletes how far the member had read each of `rooms`. */
  removeSeen(uid: string, rooms: readonly string[]): Promise<void>;
  /** Deletes the member's user in the cloud's own sign-in service, where there is one. */
  removeSignIn(uid: string): Promise<void>;
}

export interface DeletionDeps {
  photos: PhotoStore;
  cloud: MemberCloud;
}

/** The local stack: the token document is in the local document store; no cloud sign-in. */
export function localMemberCloud(store: DocumentStore): MemberCloud {
  return {
    removeToken: (uid) => store.remove(`token/${uid}`),
    removeSeen: async (uid, rooms) => {
      for (const room of rooms) await store.remove(seenPath(uid, room));
    },
    removeSignIn: async () => {},
  };
}

/** Firebase: the token document in Firestore, and the Authentication user of the custom token. */
export function firebaseMemberCloud(
  firestore: { doc(path: string): Pick<AdminDocRef, 'delete'> },
  auth: { deleteUser(uid: string): Promise<void> },
): MemberCloud {
  return {
    async removeToken(uid) {
      await firestore.doc(`token/${uid}`).delete();
    },
    async removeSeen(uid, rooms) {
      for (const room of rooms) await firestore.doc(seenPath(uid, room)).delete();
    },
    async removeSignIn(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (error) {
        // A member whose app never signed in to Firebase has no user there.
        if (errorCode(error) !== 'auth/user-not-found') throw error;
      }
    },
  };
}

/** The member cloud of the stack this server runs on. */
export async function memberCloud(ctx: AppContext, store: DocumentStore): Promise<MemberCloud> {
  const account = ctx.options.cloud.serviceAccount;
  if (!account) return localMemberCloud(store);
  const { firestore, app } = await adminServices(account);
  const { getAuth } = await import('firebase-admin/auth');
  return firebaseMemberCloud(firestore, getAuth(app));
}

/** Removes everything of `user` but their payments, which are left naming nobody. */
export async function deleteMember(
  app: FastifyInstance,
  ctx: AppContext,
  deps: DeletionDeps,
  user: UserRow,
): Promise<void> {
  const { db } = ctx;
  const uid = user.firebase_id;
  // Sign-ins first, with their open sockets on every instance: from here on nothing more can
  // be written in the member's name.
  await ctx.sessions.revokeAllOf(user.id);
  await app.moderation.removeMessages({ bySender: uid }, 'account', {
    actor: uid,
    reason: 'account deleted by its member',
  });
  // Photos that went with no message.
  const objects = await db
    .selectFrom(OBJECTS_TABLE)
    .select('name')
    .where('uploaded_by', '=', uid)
    .execute();
  for (const { name } of objects) {
    await deps.photos.removeByAddress(`http://local/storage/o/${encodeURIComponent(name)}`, uid);
  }
  await deps.cloud.removeToken(uid);
  await deps.cloud.removeSeen(uid, ctx.options.cloud.rooms);
  await deps.cloud.removeSignIn(uid);
  const devices = await db
    .selectFrom('push_devices')
    .select('token')
    .where('firebase_id', '=', uid)
    .execute();
  if (devices.length) {
    const tokens = devices.map((d) => d.token);
    await db.deleteFrom('push_queue').where('device', 'in', tokens).execute();
    await db.deleteFrom('push_web').where('device', 'in', tokens).execute();
    await db.deleteFrom('push_devices').where('firebase_id', '=', uid).execute();
  }
  await db.deleteFrom('storage_uploads').where('uploaded_by', '=', uid).execute();
  await db.deleteFrom('dev_outbox').where('phone', '=', user.phone_number).execute();
  await db
    .updateTable('payments')
    .set({ user_id: DELETED_MEMBER, deidentified_at: ctx.now() })
    .where('user_id', '=', user.id)
    .execute();
  await db.deleteFrom('payment_orders').where('user_id', '=', user.id).execute();
  await db.deleteFrom('consents').where('user_id', '=', user.id).execute();
  await db.deleteFrom('released_names').where('user_id', '=', user.id).execute();
  await db.deleteFrom('moderation_reports').where('reporter', '=', uid).execute();
  await db.deleteFrom('moderation_mutes').where('firebase_id', '=', uid).execute();
  await db.deleteFrom('team_duty').where('firebase_id', '=', uid).execute();
  // The log keeps that the messages went, not what they said: the member asked for that to go.
  await db
    .updateTable('moderation_log')
    .set({ copy: null })
    .where('action', '=', 'account')
    .where('subject', '=', uid)
    .execute();
  // Last: the number is free to make a new account.
  await db.deleteFrom('users').where('id', '=', user.id).execute();
  ctx.settings.invalidate();
}

export async function deletionRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  deps: DeletionDeps,
): Promise<void> {
  const { db, now, options } = ctx;
  const hashKey = await otpHashKey(db, options.otp.hashKey);

  /** Spends a try of the member's current code; an error saying why when it is not right. */
  async function confirm(user: UserRow, otp: string): Promise<void> {
    const at = now();
    const tried: TriedRow | undefined = (
      await tryCode(db, {
        id: user.id,
        hash: hmac(hashKey, `${user.id}:${otp.trim()}`),
        at,
        maxAttempts: options.otp.maxAttempts,
        maxWrong: options.otp.maxWrongPerDay,
        lockUntil: at + options.otp.lockMs,
      })
    ).rows[0];
    if (tried?.otp_state === 'used') return;
    if (!tried) throw new HttpError(401, 'No code is waiting; request a new code');
    throw new HttpError(401, 'The code is not correct; check it or request a new code');
  }

  app.post<{ Body: DeleteAccountRequest }>(
    RoutePaths.deleteAccount.path,
    {
      schema: { body: DeleteAccountRequest },
      preHandler: requireUser(ctx.sessions),
      config: limitBy(
        'delete',
        10,
        options.rateLimit.windowMs,
        (request) => signedInUser(request).id,
        (wait) => `Too many tries; try again in ${wait}`,
      ),
    },
    async (request): Promise<DeleteAccountAnswer> => {
      const user = signedInUser(request);
      await confirm(user, request.body.otp);
      await deleteMember(app, ctx, deps, user);
      return { deleted: true, message: 'Your account has been deleted' };
    },
  );
}
