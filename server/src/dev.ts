import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from './context.js';
import { HttpError } from './errors.js';

/** Local-mode helpers; never registered in production. */
export async function devRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: { phone: string } }>(
    '/dev/outbox/:phone',
    { schema: { params: Type.Object({ phone: Type.String({ maxLength: 32 }) }) } },
    async (request) => {
      const sent = await ctx.otpSender.lastCode?.(request.params.phone);
      if (!sent) throw new HttpError(404, 'No code has been sent to this number');
      return { phone_number: request.params.phone, otp: sent.code, sent_at: sent.sentAt };
    },
  );
}
