import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

import { deletionRoutes, memberCloud } from './account/deletion.js';
import { exportRoutes, memberRooms } from './account/export.js';
import { accountRoutes } from './account/index.js';
import { Sessions } from './auth/sessions.js';
import { userRoutes } from './auth/users.js';
import { type Bus, createLocalBus, createPgBus } from './bus.js';
import { checkoutRoutes } from './checkout/index.js';
import { cloudRoutes, type CloudServices } from './cloud/index.js';
import type { ServerOptions } from './config.js';
import type { AppContext } from './context.js';
import { installCors } from './cors.js';
import { createDb, type Db, dbDialect } from './db/index.js';
import { devRoutes } from './dev.js';
import { installErrorHandling } from './errors.js';
import { installHeaders } from './headers.js';
import { closeConnectionsWhenStopping, healthRoutes } from './health.js';
import { capConnections } from './http.js';
import { readableLogStream } from './logLines.js';
import { migrateToLatest } from './migrations.js';
import { moderationRoutes } from './moderation/index.js';
import { createPayments, paymentRoutes } from './payments/index.js';
import { installRateLimit } from './rateLimit.js';
import { settingsRoutes, SettingsStore } from './settings/index.js';
import { createOtpSender } from './sms/index.js';
import { teamRoutes } from './team/index.js';
import { webRoutes } from './web/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Shared services of this server (database, settings, OTP sender, options). */
    ctx: AppContext;
  }
}

export interface BuildAppExtras {
  /** Use this database instead of opening one from the options (it is not closed with the app). */
  db?: Db;
}

async function createBus(app: FastifyInstance, options: ServerOptions, db: Db): Promise<Bus> {
  if (!options.databaseUrl) return createLocalBus(app.log);
  return createPgBus({
    connectionString: options.databaseUrl,
    db,
    name: `kuvo-bus ${options.instanceId}`,
    log: app.log,
  });
}

// Keep personal data out of request logs: no query strings, route patterns instead of paths.
const serializers = {
  req(request: { method: string; routeOptions?: { url?: string }; url: string }) {
    return {
      method: request.method,
      route: request.routeOptions?.url ?? request.url.split('?')[0],
    };
  },
};

function loggerOption(options: ServerOptions): FastifyServerOptions['logger'] {
  if (options.logger === false) return false;
  const level = options.logger === true ? 'info' : options.logger;
  // The local stack's console is read by a person: text lines, not JSON.
  const stream = options.logStream ?? (options.mode === 'local' ? readableLogStream() : undefined);
  return { level, serializers, ...(stream ? { stream } : {}) };
}

/**
 * In local mode a request is one line at `debug` (shown with LOG_LEVEL=debug), so the console
 * keeps to the start line, the OTP lines and real warnings; production keeps the framework's
 * two lines per request at `info`.
 */
class LocalRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const route = request.routeOptions?.url ?? request.url.split('?')[0];
    const line = `${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.debug(line);
  }
}

function hopCount(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

export async function buildApp(
  options: ServerOptions,
  extras: BuildAppExtras = {},
): Promise<FastifyInstance> {
  const { http } = options;
  const app = Fastify({
    logger: loggerOption(options),
    ...(options.mode === 'local' ? { logController: new LocalRequestLog() } : {}),
    // A hop count trusts the nearest hops only (as proxy-addr counts them).
    trustProxy:
      typeof options.trustProxy === 'number' ? hopCount(options.trustProxy) : options.trustProxy,
    // Slow or silent clients must not hold sockets: headers, whole requests and idle
    // keep-alive connections each have a time limit, checked every second.
    http: { headersTimeout: http.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    requestTimeout: http.requestTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    bodyLimit: 1024 * 1024,
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Behind a proxy every connection comes from the proxy, which must cap them itself.
  if (options.trustProxy === false) capConnections(app.server, http.maxConnectionsPerAddress);

  const now = options.now ?? Date.now;
  const db =
    extras.db ??
    createDb({
      ...options,
      onIdleError: (err) => app.log.warn({ err }, 'idle database connection lost'),
    });
  let bus: Bus;
  try {
    await migrateToLatest(db);
    bus = await createBus(app, options, db);
  } catch (error) {
    if (!extras.db) await db.destroy();
    throw error;
  }
  app.addHook('onClose', async () => {
    await bus.close();
    if (!extras.db) await db.destroy();
  });
  const ctx: AppContext = {
    options,
    db,
    dialect: dbDialect(db),
    now,
    otpSender: createOtpSender(options, now, db),
    settings: new SettingsStore(db, options.settingsCacheMs, now, bus),
    bus,
    sessions: new Sessions(db, options.tokenIdleMs, now, {
      bus,
      checkMs: options.sessionCheckMs,
      log: app.log,
    }),
  };
  app.addHook('onClose', async () => ctx.sessions.close());
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);

  installErrorHandling(app);
  closeConnectionsWhenStopping(app);

  const extraOrigins = new Set(options.corsOrigins);
  if (options.mode === 'local') {
    // The Expo dev server (npm run dev) serves the app from its own port.
    for (const host of ['localhost', '127.0.0.1']) extraOrigins.add(`http://${host}:8081`);
  }
  await installCors(app, extraOrigins);
  installHeaders(app, options);
  await installRateLimit(app, db, now);

  await healthRoutes(app, ctx);
  await userRoutes(app, ctx);
  await accountRoutes(app, ctx);
  await settingsRoutes(app, ctx);
  const payments = await createPayments(ctx);
  await app.register(async (scope) => paymentRoutes(scope, ctx, payments));
  // In their own scope, so that the WebSocket plugin's per-request hooks stay on those routes.
  let cloud: CloudServices | undefined;
  await app.register(async (scope) => {
    cloud = await cloudRoutes(scope, ctx);
    // The team's live socket shares the scope's WebSocket server.
    await teamRoutes(scope, ctx, cloud.store, cloud.push);
  });
  if (!cloud) throw new Error('the cloud services did not start');
  await moderationRoutes(app, ctx, cloud.store, cloud.photos);
  await exportRoutes(app, ctx, await memberRooms(ctx, cloud.store));
  await deletionRoutes(app, ctx, {
    photos: cloud.photos,
    cloud: await memberCloud(ctx, cloud.store),
  });
  if (options.mode === 'local') {
    await devRoutes(app, ctx);
    await checkoutRoutes(app, extraOrigins, payments);
  }
  await webRoutes(app, options.webDir, ctx.settings);

  return app;
}
