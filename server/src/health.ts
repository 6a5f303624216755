// Probes for a load balancer or an orchestrator. /healthz: the process answers (restart it when
// it does not). /readyz: it can serve, with its database answering and, on PostgreSQL, its bus
// connection up (send it no traffic when it is not); a stopping instance answers 503 too.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { AppContext } from './context.js';

const DB_CHECK_MS = 2000;

async function databaseAnswers(ctx: AppContext): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>(
    (resolve) => (timer = setTimeout(() => resolve(false), DB_CHECK_MS)),
  );
  try {
    return await Promise.race([sql`select 1`.execute(ctx.db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * While the server stops, every answer says "Connection: close", so that a kept-alive
 * connection whose request was in flight ends with that answer instead of holding the stop
 * until its idle timeout.
 */
export function closeConnectionsWhenStopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // Every answer passes here: a callback costs no promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
}

export async function healthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Polled every few seconds: keep them out of the request log.
  const quiet = { logLevel: 'warn' as const };
  const instance = ctx.options.instanceId;

  app.get('/healthz', quiet, async () => ({ status: 'ok', instance }));

  app.get('/readyz', quiet, async (_request, reply) => {
    const problems: string[] = [];
    if (!(await databaseAnswers(ctx))) problems.push('the database does not answer');
    if (!ctx.bus.connected()) problems.push('the connection to the other instances is down');
    if (problems.length) {
      return reply.code(503).send({ status: 'unready', instance, message: problems.join('; ') });
    }
    return { status: 'ready', instance };
  });
}
