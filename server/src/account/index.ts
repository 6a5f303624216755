// A member's own data: consents, consultations, and ending other sign-ins (the export and the
// deletion, which read the room, are registered with the cloud services).
import { RoutePaths, type SignOutOthersAnswer } from '@kuvo/protocol/rest';
import type { FastifyInstance } from 'fastify';

import { bearerToken, requireUser, signedInUser } from '../auth/requestUser.js';
import type { AppContext } from '../context.js';
import { consentRoutes } from './consents.js';
import { consultationRoutes } from './consultations.js';

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await consentRoutes(app, ctx);
  await consultationRoutes(app, ctx);

  // "Sign out of other devices": every token of the member but the one asking stops working.
  const signedIn = { preHandler: requireUser(ctx.sessions) };
  app.post(
    RoutePaths.signOutOthers.path,
    signedIn,
    async (request): Promise<SignOutOthersAnswer> => {
      const user = signedInUser(request);
      const current = bearerToken(request.headers.authorization) ?? undefined;
      const ended = await ctx.sessions.revokeAllOf(user.id, current);
      return {
        ended,
        message:
          ended === 0
            ? 'No other device was signed in'
            : `Signed out of ${ended} other ${ended === 1 ? 'device' : 'devices'}`,
      };
    },
  );
}
