// The team's side of the room, for staff only (refused to members by the server): the waiting
// questions with their service-hours ages and today's figures, the marks "Answered" and "No
// answer needed", the on-duty switch, and a live socket that tells every staff screen, on
// every instance, when the waiting list has changed.
import {
  type DutyAnswer,
  DutyRequest,
  MarkRequest,
  type MessageAnswer,
  QuestionParams,
  RoutePaths,
  type WaitingView,
} from '@kuvo/protocol/rest';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { signedInUser, signIn } from '../auth/requestUser.js';
import { isStaff } from '../auth/roles.js';
import { TOKEN_MESSAGES } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import type { DocumentStore } from '../docstore/store.js';
import { HttpError } from '../errors.js';
import { answerLanguage } from '../messages.js';
import type { ServerPush } from '../push/index.js';
import { adminFeedFirestore, firestoreFeed } from './firestoreFeed.js';
import {
  askedRange,
  DEFAULT_SERVICE_HOURS,
  formatServiceHours,
  isServing,
  nextChange,
  parseServiceHours,
  SERVICE_HOURS_SETTING,
  serviceDay,
  type ServiceHours,
  serviceMs,
} from './hours.js';
import { type Feed, localFeed } from './localFeed.js';
import { DUTY_TABLE, QUESTIONS_TABLE } from './migrations.js';
import { createNudges, startNudges } from './nudge.js';
import { type Mark, Questions, type StoredMessage, TEAM_TEXTS } from './questions.js';
import { responseFigures } from './report.js';

export { TEAM_TEXTS } from './questions.js';

/** Bus channel: the waiting list changed (every instance tells its staff screens). */
export const TEAM_CHANNEL = 'kuvo_team';

/** Waiting questions listed at most; the count says how many wait in all. */
export const WAITING_LISTED = 200;
/** How often the feed looks for writes made elsewhere (another instance, the command line). */
const POLL_MS = 2000;
const ROOM_MESSAGES = /^message\/[^/]+\/messages$/;

export interface Team {
  questions: Questions;
  /** Settles once every message stored so far has been applied. */
  catchUp(): Promise<void>;
  hours(): Promise<ServiceHours>;
  /** Hears of new questions (the on-duty nudge). */
  onAsked(listener: (count: number) => void): void;
}

async function serviceHoursOf(ctx: AppContext): Promise<ServiceHours> {
  const record = await ctx.settings.record();
  return parseServiceHours(record[SERVICE_HOURS_SETTING]) ?? DEFAULT_SERVICE_HOURS;
}

export async function createTeam(
  app: FastifyInstance,
  ctx: AppContext,
  store: DocumentStore,
): Promise<Team> {
  const questions = new Questions(ctx.db);
  const asked = new Set<(count: number) => void>();
  const apply = async (messages: StoredMessage[]) => {
    const r = await questions.apply(messages);
    if (r.changed) await ctx.bus.publish(TEAM_CHANNEL, '');
    if (r.asked) for (const l of asked) l(r.asked);
  };
  // A production server with a service account serves apps that write to Firestore; the local
  // stack (even one relaying pushes to FCM) has the room in its own store.
  const account = ctx.options.mode === 'production' ? ctx.options.cloud.serviceAccount : undefined;
  let feed: Feed = localFeed(ctx.db, apply, ctx.now);
  if (account) {
    const { fs, values } = await adminFeedFirestore(account);
    const local = feed;
    const remote = firestoreFeed(ctx.db, fs, values, apply);
    feed = { catchUp: () => Promise.all([local.catchUp(), remote.catchUp()]).then(() => {}) };
  }
  const follow = () => {
    feed.catchUp().catch((err: unknown) => app.log.warn({ err }, 'team feed failed; retrying'));
  };
  const stopWatching = store.onCommit((change) => {
    if (ROOM_MESSAGES.test(change.collection)) follow();
  });
  const poll = setInterval(follow, POLL_MS);
  poll.unref();
  app.addHook('onClose', async () => {
    clearInterval(poll);
    stopWatching();
  });
  follow();
  return {
    questions,
    catchUp: () => feed.catchUp(),
    hours: () => serviceHoursOf(ctx),
    onAsked: (listener) => void asked.add(listener),
  };
}

/** What the staff screen shows: the waiting list with ages, and today's figures. */
export async function waitingView(team: Team, now: number): Promise<WaitingView> {
  await team.catchUp();
  const hours = await team.hours();
  const { count, questions } = await team.questions.waiting(WAITING_LISTED);
  const today = serviceDay(now, hours);
  const [from, to] = askedRange(today, today, hours);
  const figures = responseFigures(await team.questions.outcomes(from, to), hours);
  const empty = { questions: 0, answered: 0, median_ms: null, p90_ms: null, within_promise: null };
  return {
    count,
    questions: questions.map((q) => ({ ...q, waited_ms: serviceMs(q.asked_at, now, hours) })),
    now,
    serving: isServing(now, hours),
    next_change: nextChange(now, hours),
    service_hours: formatServiceHours(hours),
    today: { day: today, ...(figures.days.find((d) => d.day === today) ?? empty) },
  };
}

export async function teamRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  store: DocumentStore,
  push: ServerPush,
): Promise<Team> {
  const team = await createTeam(app, ctx, store);
  startNudges(app, createNudges(ctx.db, team, push, ctx.now), team);

  const staffOnly = async (request: FastifyRequest) => {
    const user = await signIn(ctx.sessions, request);
    if (!(await isStaff(ctx.db, user.id))) throw new HttpError(403, TEAM_TEXTS.staffOnly);
  };
  const me = (request: FastifyRequest) => signedInUser(request).firebase_id;

  app.get(RoutePaths.teamWaiting.path, { preHandler: staffOnly }, async () =>
    waitingView(team, ctx.now()),
  );

  const markRoute = (path: string, mark: Mark) =>
    app.post<{ Params: QuestionParams; Body: MarkRequest }>(
      path,
      { schema: { params: QuestionParams, body: MarkRequest }, preHandler: staffOnly },
      async (request): Promise<MessageAnswer> => {
        await team.catchUp();
        const id = request.params.id;
        const room = request.body.room ?? (await roomOf(id));
        await team.questions.mark(me(request), room, id, mark, ctx.now());
        await ctx.bus.publish(TEAM_CHANNEL, '');
        return {
          message: mark === 'answered' ? 'Marked as answered' : 'Marked as no answer needed',
        };
      },
    );
  async function roomOf(id: string): Promise<string> {
    const rows = await ctx.db
      .selectFrom(QUESTIONS_TABLE)
      .select('room')
      .where('message_id', '=', id)
      .limit(2)
      .execute();
    if (rows.length !== 1) throw new HttpError(404, TEAM_TEXTS.notQuestion);
    return rows[0].room;
  }
  markRoute(RoutePaths.teamMarkAnswered.path, 'answered');
  markRoute(RoutePaths.teamMarkNotNeeded.path, 'not_needed');

  app.get(
    RoutePaths.teamDuty.path,
    { preHandler: staffOnly },
    async (request): Promise<DutyAnswer> => {
      const language = answerLanguage(request.headers['accept-language']);
      const row = await ctx.db
        .selectFrom(DUTY_TABLE)
        .select(['on_duty', 'language'])
        .where('firebase_id', '=', me(request))
        .executeTakeFirst();
      // The app asks on every opening of the waiting list: a language switched since is kept.
      if (row && row.language !== language) {
        await ctx.db
          .updateTable(DUTY_TABLE)
          .set({ language })
          .where('firebase_id', '=', me(request))
          .execute();
      }
      return { on_duty: Number(row?.on_duty ?? 0) === 1 };
    },
  );

  app.put<{ Body: DutyRequest }>(
    RoutePaths.teamSetDuty.path,
    { schema: { body: DutyRequest }, preHandler: staffOnly },
    async (request): Promise<DutyAnswer> => {
      const on = request.body.on_duty ? 1 : 0;
      const language = answerLanguage(request.headers['accept-language']);
      await ctx.db
        .insertInto(DUTY_TABLE)
        .values({ firebase_id: me(request), on_duty: on, nudged_at: 0, language })
        .onConflict((oc) => oc.column('firebase_id').doUpdateSet({ on_duty: on, language }))
        .execute();
      return { on_duty: on === 1 };
    },
  );

  liveRoute(app, ctx);
  return team;
}

/**
 * GET /v1/team/live (WebSocket): the first frame `{"t":"auth","token":...}` of a staff
 * member's sign-in; then `{"t":"changed"}` whenever the waiting list changes.
 */
function liveRoute(app: FastifyInstance, ctx: AppContext): void {
  const sockets = new Set<WebSocket>();
  const tell = () => {
    for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send('{"t":"changed"}');
  };
  const stop = ctx.bus.subscribe(TEAM_CHANNEL, { message: tell, resync: tell });
  app.addHook('onClose', async () => stop());

  app.get('/v1/team/live', { websocket: true }, (socket: WebSocket) => {
    let signedIn = false;
    let unwatch = () => {};
    const refuse = (message: string) => {
      socket.send(JSON.stringify({ t: 'err', code: 'permission-denied', message }));
      socket.close(4403, 'staff only');
    };
    const timer = setTimeout(() => {
      if (!signedIn) socket.close(4401, 'unauthenticated');
    }, 10_000);
    socket.on('close', () => {
      unwatch();
      clearTimeout(timer);
      sockets.delete(socket);
    });
    socket.once('message', (raw) => {
      void (async () => {
        let token: unknown;
        try {
          token = (JSON.parse(raw.toString()) as { token?: unknown }).token;
        } catch {
          token = undefined;
        }
        // Watched before it is checked: a log-out or expiry, on any instance, closes the socket.
        if (typeof token === 'string') {
          unwatch = ctx.sessions.watchToken(token, (why) => {
            const message = why === 'expired' ? TOKEN_MESSAGES.expired : TOKEN_MESSAGES.ended;
            socket.send(JSON.stringify({ t: 'err', code: 'unauthenticated', message }));
            socket.close(4401, 'unauthenticated');
          });
        }
        const user = typeof token === 'string' ? await ctx.sessions.user(token) : null;
        if (!user) {
          unwatch();
          socket.send(
            JSON.stringify({ t: 'err', code: 'unauthenticated', message: 'Sign in again' }),
          );
          socket.close(4401, 'unauthenticated');
          return;
        }
        if (!(await isStaff(ctx.db, user.id))) {
          unwatch();
          return refuse(TEAM_TEXTS.staffOnly);
        }
        signedIn = true;
        clearTimeout(timer);
        sockets.add(socket);
        socket.send('{"t":"ready"}');
      })().catch((err: unknown) => {
        app.log.error({ err }, 'team live sign-in failed');
        socket.close(1011, 'server error');
      });
    });
  });
}
