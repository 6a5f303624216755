// The local analytics sink: events posted by the app, stored for the listing CLI.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { requireUser, type Sessions } from '../auth/sessions.js';
import { randomId } from '../crypto.js';
import type { Db } from '../db/index.js';
import type { EventRow } from '../db/schema.js';
import { limitBy, memberOf } from '../rateLimit.js';
import { EVENTS_TABLE } from './migrations.js';

/** Events one member may send a minute: a parent's taps, not a script's. */
const EVENTS_PER_MINUTE = 60;
/** Bytes of one event's body: the largest the schema takes (25 parameters) fits. */
const EVENT_BYTES = 4096;

// Names and limits as Google Analytics takes them.
const EventSchema = Type.Object(
  {
    name: Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' }),
    params: Type.Optional(
      Type.Record(
        Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' }),
        Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Boolean()]),
        { maxProperties: 25 },
      ),
    ),
  },
  { additionalProperties: false },
);

export async function analyticsRoutes(
  app: FastifyInstance,
  opts: { db: Db; sessions: Sessions; now: () => number },
): Promise<void> {
  const { db } = opts;
  app.post<{ Body: Static<typeof EventSchema> }>(
    '/v1/analytics',
    {
      schema: { body: EventSchema },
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
      return reply.code(201).send({ id: row.id });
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
