// The local analytics sink: events posted by the app, stored for the listing CLI.
import { type AnalyticsEventAnswer, AnalyticsEventRequest, RoutePaths } from '@kuvo/protocol/rest';
import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth/requestUser.js';
import { type Sessions } from '../auth/sessions.js';
import { randomId } from '../crypto.js';
import type { Db } from '../db/index.js';
import type { EventRow } from '../db/schema.js';
import { limitBy, memberOf } from '../rateLimit.js';
import { EVENTS_TABLE } from './migrations.js';

/** Events one member may send a minute: a parent's taps, not a script's. */
const EVENTS_PER_MINUTE = 60;
/** Bytes of one event's body: the largest the schema takes (25 parameters) fits. */
const EVENT_BYTES = 4096;

export async function analyticsRoutes(
  app: FastifyInstance,
  opts: { db: Db; sessions: Sessions; now: () => number },
): Promise<void> {
  const { db } = opts;
  app.post<{ Body: AnalyticsEventRequest }>(
    RoutePaths.analyticsEvent.path,
    {
      schema: { body: AnalyticsEventRequest },
      bodyLimit: EVENT_BYTES,
      preHandler: requireUser(opts.sessions),
      config: limitBy(
        'analytics',
        EVENTS_PER_MINUTE,
        60_000,
        memberOf,
        (wait) => `Too many events were sent; please try again in ${wait}`,
      ),
    },
    async (request, reply) => {
      const row: EventRow = {
        id: randomId(),
        name: request.body.name,
        params: JSON.stringify(request.body.params ?? {}),
        created_at: opts.now(),
      };
      await db.insertInto(EVENTS_TABLE).values(row).execute();
      const answer: AnalyticsEventAnswer = { id: row.id };
      return reply.code(201).send(answer);
    },
  );
}

/** Stored events, newest first. */
export async function listEvents(
  db: Db,
  filter: { name?: string; limit?: number } = {},
): Promise<EventRow[]> {
  let q = db
    .selectFrom(EVENTS_TABLE)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  if (filter.name) q = q.where('name', '=', filter.name);
  return q.limit(filter.limit ?? 50).execute();
}
