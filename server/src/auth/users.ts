// The user routes: sign-in with a code, sign-out, and the profile.
import type { MessageAnswer } from '@kuvo/protocol/rest';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import { profileRoutes } from './profile.js';
import { bearerToken } from './requestUser.js';
import { TOKEN_MESSAGES } from './sessions.js';
import { signInRoutes } from './signIn.js';
import { firebaseTokens } from './userRecord.js';

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const firebaseToken = firebaseTokens(ctx.options.cloud.serviceAccount);
  await signInRoutes(app, ctx, firebaseToken);

  // Ends this device's sign-in; other devices of the user stay signed in.
  app.post('/v1/user/logout', async (request): Promise<MessageAnswer> => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, TOKEN_MESSAGES.missing);
    await ctx.sessions.revoke(token);
    return { message: 'You are signed out on this device' };
  });

  await profileRoutes(app, ctx, firebaseToken);
}
