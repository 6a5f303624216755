// The moderation routes: a member reports a message or deletes their own, sees their own mute;
// the team (staff) lists open reports, removes, dismisses, mutes and unmutes.
import {
  DeleteOwnRequest,
  DismissRequest,
  type MessageAnswer,
  MessageParams,
  type MuteAnswer,
  MuteRequest,
  type OpenReportsAnswer,
  RemoveRequest,
  ReportRequest,
  RoutePaths,
} from '@kuvo/protocol/rest';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireUser, signedInUser, signIn } from '../auth/requestUser.js';
import { isStaff } from '../auth/roles.js';
import type { AppContext } from '../context.js';
import type { DocumentStore } from '../docstore/store.js';
import { HttpError } from '../errors.js';
import { limitBy } from '../rateLimit.js';
import { createModeration } from './create.js';
import { localMessages } from './localMessages.js';
import type { Moderation } from './service.js';
import { MODERATION_TEXTS } from './texts.js';
import type { PhotoStore } from './tombstones.js';

export { createModeration } from './create.js';
export { Moderation } from './service.js';
export { MODERATION_TEXTS, ON_CALL, REPORT_REASONS } from './texts.js';
export { type TombstoneKind, tombstoneMessages, type TombstoneTarget } from './tombstones.js';

/**
 * Types `app.moderation` for code that holds a FastifyInstance; the value itself exists only once
 * moderationRoutes has called `app.decorate`.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Reports, removals, mutes and their log (account deletion removes messages through it). */
    moderation: Moderation;
  }
}

/** How often copies past the retention are deleted from the log. */
const COPY_SWEEP_MS = 60 * 60_000;

/**
 * Registers the routes and the copy sweep, and returns the same Moderation it puts on the app.
 * Each handler unpacks its request, calls one Moderation method and shapes the answer. The acting
 * member comes from the signed-in user through `me`, never from the body, so a client can't name
 * someone else as reporter or moderator.
 */
export async function moderationRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  store: DocumentStore,
  storedPhotos: PhotoStore,
): Promise<Moderation> {
  // The local stores are passed in either way; createModeration uses them only when no service
  // account is configured and otherwise builds the Firebase ones.
  const moderation = await createModeration(ctx.options, ctx.db, ctx.now, {
    messages: localMessages(ctx.db, ctx.dialect, store),
    photos: storedPhotos,
  });
  // Fastify throws on a second decorator of the same name, so this function can run only once per
  // app instance.
  app.decorate('moderation', moderation);

  const signedIn = requireUser(ctx.sessions);
  // Refused by the server, not only hidden in the app.
  const staffOnly = async (request: FastifyRequest) => {
    const user = await signIn(ctx.sessions, request);
    // Throwing in a preHandler ends the request before its handler runs. The role is checked on
    // each request, against the id of the user just signed in.
    if (!(await isStaff(ctx.db, user.id))) throw new HttpError(403, MODERATION_TEXTS.staffOnly);
  };

  // setInterval waits a full period first, so the first sweep comes an hour after start, not at
  // boot.
  const sweep = setInterval(() => {
    // Nothing awaits this promise, so a failure is caught and logged here; otherwise it would be
    // an unhandled rejection, which ends a Node process by default. The next tick tries again.
    moderation
      .sweepCopies()
      .catch((error: unknown) => app.log.warn({ err: error }, 'moderation copy sweep failed'));
  }, COPY_SWEEP_MS);
  // The pending timer alone must not keep the process alive.
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  // Every route that calls this runs `signedIn` or `staffOnly` first; a new route needs one of
  // them too.
  const me = (request: FastifyRequest) => signedInUser(request).firebase_id;

  app.post<{ Params: MessageParams; Body: ReportRequest }>(
    RoutePaths.reportMessage.path,
    {
      schema: { params: MessageParams, body: ReportRequest },
      preHandler: signedIn,
      config: limitBy(
        'report',
        ctx.options.moderation.reportsPerHour,
        60 * 60_000,
        me,
        (wait) => `You have made many reports in a short time; try again in ${wait}`,
      ),
    },
    async (request): Promise<MessageAnswer> => {
      const { room, reason, note } = request.body;
      await moderation.report(me(request), { messageId: request.params.id, room, reason, note });
      return { message: MODERATION_TEXTS.reported };
    },
  );

  app.post<{ Params: MessageParams; Body: DeleteOwnRequest }>(
    RoutePaths.deleteOwnMessage.path,
    { schema: { params: MessageParams, body: DeleteOwnRequest }, preHandler: signedIn },
    async (request): Promise<MessageAnswer> => {
      await moderation.deleteOwn(me(request), request.params.id, request.body.room);
      return { message: 'Message deleted' };
    },
  );

  // The member's own mute, so the app can say until when and why.
  app.get(
    RoutePaths.myMute.path,
    { preHandler: signedIn },
    async (request): Promise<MuteAnswer> => {
      const mute = await moderation.mutedUntil(me(request));
      // No mute is answered with both fields null, not with an error, so the app gets one shape in
      // either case.
      return mute ? { until: mute.until, reason: mute.reason } : { until: null, reason: null };
    },
  );

  // Not a pure read: openReports in reports.ts closes the reports of messages that are gone or
  // already tombstones while it builds the list.
  app.get(
    RoutePaths.openReports.path,
    { preHandler: staffOnly },
    async (): Promise<OpenReportsAnswer> => ({
      reports: await moderation.openReports(),
    }),
  );

  app.post<{ Params: MessageParams; Body: RemoveRequest }>(
    RoutePaths.removeMessage.path,
    { schema: { params: MessageParams, body: RemoveRequest }, preHandler: staffOnly },
    async (request): Promise<MessageAnswer> => {
      const { room, reason } = request.body;
      // The reason comes before the room here and in `dismiss`, whereas `deleteOwn` takes the room
      // straight after the id.
      await moderation.remove(me(request), request.params.id, reason, room);
      return { message: 'Removed by the paediatric team' };
    },
  );

  app.post<{ Params: MessageParams; Body: DismissRequest }>(
    RoutePaths.dismissReports.path,
    { schema: { params: MessageParams, body: DismissRequest }, preHandler: staffOnly },
    async (request): Promise<MessageAnswer> => {
      const { room, reason } = request.body;
      // A dismissal may come without a reason, but the log's reason column is NOT NULL, so a
      // missing one is replaced by a string.
      await moderation.dismiss(me(request), request.params.id, reason ?? '', room);
      return { message: 'Report dismissed' };
    },
  );

  app.post<{ Params: MessageParams; Body: MuteRequest }>(
    RoutePaths.muteMember.path,
    { schema: { params: MessageParams, body: MuteRequest }, preHandler: staffOnly },
    async (request): Promise<MuteAnswer> => {
      const { hours, reason } = request.body;
      const mute = await moderation.mute(me(request), request.params.id, hours, reason);
      return { until: mute.until, reason: mute.reason };
    },
  );

  app.post<{ Params: MessageParams }>(
    RoutePaths.unmuteMember.path,
    { schema: { params: MessageParams }, preHandler: staffOnly },
    async (request): Promise<MessageAnswer> => {
      await moderation.unmute(me(request), request.params.id);
      return { message: 'Unmuted' };
    },
  );

  return moderation;
}
