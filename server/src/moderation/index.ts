// The moderation routes: a member reports a message or deletes their own, sees their own mute;
// the team (staff) lists open reports, removes, dismisses, mutes and unmutes.
import { MODERATION_TEXT_MAX } from '@kuvo/protocol/routes';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isStaff } from '../auth/roles.js';
import { requireUser, signedInUser, signIn } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import type { DocumentStore } from '../docstore/store.js';
import { HttpError } from '../errors.js';
import { limitBy } from '../rateLimit.js';
import { createModeration } from './create.js';
import { localMessages } from './localMessages.js';
import {
  MAX_MUTE_HOURS,
  type Moderation,
  MODERATION_TEXTS,
  REPORT_REASONS,
  type ReportReason,
} from './service.js';
import type { PhotoStore } from './tombstones.js';

export { createModeration } from './create.js';
export { Moderation, MODERATION_TEXTS, ON_CALL, REPORT_REASONS } from './service.js';
export { type TombstoneKind, tombstoneMessages, type TombstoneTarget } from './tombstones.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Reports, removals, mutes and their log (account deletion removes messages through it). */
    moderation: Moderation;
  }
}

/** How often copies past the retention are deleted from the log. */
const COPY_SWEEP_MS = 60 * 60_000;

const SEGMENT = '^[^/\\u0000-\\u001f]{1,256}$';
const Id = Type.String({ pattern: SEGMENT });
const Reason = Type.String({ minLength: 1, maxLength: MODERATION_TEXT_MAX });
const IdParams = Type.Object({ id: Id });

const ReportBody = Type.Object(
  {
    room: Type.Optional(Id),
    reason: Type.Unsafe<ReportReason>(
      Type.String({ enum: Object.keys(REPORT_REASONS), description: 'reason' }),
    ),
    note: Type.Optional(Type.String({ maxLength: MODERATION_TEXT_MAX })),
  },
  { additionalProperties: false },
);
const RemoveBody = Type.Object(
  { room: Type.Optional(Id), reason: Reason },
  { additionalProperties: false },
);
const DeleteBody = Type.Object({ room: Type.Optional(Id) }, { additionalProperties: false });
const DismissBody = Type.Object(
  {
    room: Type.Optional(Id),
    reason: Type.Optional(Type.String({ maxLength: MODERATION_TEXT_MAX })),
  },
  { additionalProperties: false },
);
const MuteBody = Type.Object(
  { hours: Type.Integer({ minimum: 1, maximum: MAX_MUTE_HOURS }), reason: Reason },
  { additionalProperties: false },
);

export async function moderationRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  store: DocumentStore,
  storedPhotos: PhotoStore,
): Promise<Moderation> {
  const moderation = await createModeration(ctx.options, ctx.db, ctx.now, {
    messages: localMessages(ctx.db, ctx.dialect, store),
    photos: storedPhotos,
  });
  app.decorate('moderation', moderation);

  const signedIn = requireUser(ctx.sessions);
  // Refused by the server, not only hidden in the app.
  const staffOnly = async (request: FastifyRequest) => {
    const user = await signIn(ctx.sessions, request);
    if (!(await isStaff(ctx.db, user.id))) throw new HttpError(403, MODERATION_TEXTS.staffOnly);
  };

  const sweep = setInterval(() => {
    moderation
      .sweepCopies()
      .catch((error: unknown) => app.log.warn({ err: error }, 'moderation copy sweep failed'));
  }, COPY_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  const me = (request: FastifyRequest) => signedInUser(request).firebase_id;

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof ReportBody> }>(
    '/v1/moderation/messages/:id/report',
    {
      schema: { params: IdParams, body: ReportBody },
      preHandler: signedIn,
      config: limitBy(
        'report',
        ctx.options.moderation.reportsPerHour,
        60 * 60_000,
        me,
        (wait) => `You have made many reports in a short time; try again in ${wait}`,
      ),
    },
    async (request) => {
      const { room, reason, note } = request.body;
      await moderation.report(me(request), { messageId: request.params.id, room, reason, note });
      return { message: MODERATION_TEXTS.reported };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof DeleteBody> }>(
    '/v1/moderation/messages/:id/delete',
    { schema: { params: IdParams, body: DeleteBody }, preHandler: signedIn },
    async (request) => {
      await moderation.deleteOwn(me(request), request.params.id, request.body.room);
      return { message: 'Message deleted' };
    },
  );

  // The member's own mute, so the app can say until when and why.
  app.get('/v1/moderation/mute', { preHandler: signedIn }, async (request) => {
    const mute = await moderation.mutedUntil(me(request));
    return mute ? { until: mute.until, reason: mute.reason } : { until: null, reason: null };
  });

  app.get('/v1/moderation/reports', { preHandler: staffOnly }, async () => ({
    reports: await moderation.openReports(),
  }));

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof RemoveBody> }>(
    '/v1/moderation/messages/:id/remove',
    { schema: { params: IdParams, body: RemoveBody }, preHandler: staffOnly },
    async (request) => {
      const { room, reason } = request.body;
      await moderation.remove(me(request), request.params.id, reason, room);
      return { message: 'Removed by the paediatric team' };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof DismissBody> }>(
    '/v1/moderation/messages/:id/dismiss',
    { schema: { params: IdParams, body: DismissBody }, preHandler: staffOnly },
    async (request) => {
      const { room, reason } = request.body;
      await moderation.dismiss(me(request), request.params.id, reason ?? '', room);
      return { message: 'Report dismissed' };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof MuteBody> }>(
    '/v1/moderation/members/:id/mute',
    { schema: { params: IdParams, body: MuteBody }, preHandler: staffOnly },
    async (request) => {
      const { hours, reason } = request.body;
      const mute = await moderation.mute(me(request), request.params.id, hours, reason);
      return { until: mute.until, reason: mute.reason };
    },
  );

  app.post<{ Params: Static<typeof IdParams> }>(
    '/v1/moderation/members/:id/unmute',
    { schema: { params: IdParams }, preHandler: staffOnly },
    async (request) => {
      await moderation.unmute(me(request), request.params.id);
      return { message: 'Unmuted' };
    },
  );

  return moderation;
}
