// The member's consultations: the payments recorded for them, and which of them the app has
// handed on to WhatsApp. One recorded but not handed off (the app closed before verification
// answered, or the gateway's webhook came first) is offered again on the consult screen.
import {
  type HandOffAnswer,
  HandOffParams,
  type PaymentsAnswer,
  type PaymentStatus,
  RoutePaths,
} from '@kuvo/protocol/rest';
import type { FastifyInstance } from 'fastify';

import { requireUser, signedInUser } from '../auth/requestUser.js';
import type { AppContext } from '../context.js';
import { HttpError } from '../errors.js';

export type { PaymentStatus };

export function paymentStatus(p: { handed_off_at: number | null }): PaymentStatus {
  return p.handed_off_at == null ? 'received' : 'handed_off';
}

export async function consultationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const signedIn = requireUser(ctx.sessions);
  const { db } = ctx;

  app.get(
    RoutePaths.payments.path,
    { preHandler: signedIn },
    async (request): Promise<PaymentsAnswer> => {
      const user = signedInUser(request);
      const rows = await db
        .selectFrom('payments')
        .select(['payment_id', 'order_id', 'amount', 'currency', 'created_at', 'handed_off_at'])
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .limit(200)
        .execute();
      return {
        payments: rows.map((p) => ({
          payment_id: p.payment_id,
          order_id: p.order_id,
          amount: Number(p.amount),
          currency: p.currency,
          paid_at: Number(p.created_at),
          status: paymentStatus(p),
        })),
      };
    },
  );

  app.post<{ Params: HandOffParams }>(
    RoutePaths.handOff.path,
    { schema: { params: HandOffParams }, preHandler: signedIn },
    async (request): Promise<HandOffAnswer> => {
      const user = signedInUser(request);
      const { payment_id: paymentId } = request.params;
      const at = ctx.now();
      // The first hand-off's time stays.
      await db
        .updateTable('payments')
        .set({ handed_off_at: at })
        .where('payment_id', '=', paymentId)
        .where('user_id', '=', user.id)
        .where('handed_off_at', 'is', null)
        .execute();
      const row = await db
        .selectFrom('payments')
        .select('handed_off_at')
        .where('payment_id', '=', paymentId)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (!row) throw new HttpError(404, 'No such payment was made by this account');
      return { payment_id: paymentId, status: paymentStatus(row) };
    },
  );
}
