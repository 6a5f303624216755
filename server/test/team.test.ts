// The team's side of the room on the real server: what counts as waiting, the staff-only list
// with its live socket, the marks, and the response-times report.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { answerProblem } from '@kuvo/protocol/rest';
import WebSocket from 'ws';

import { runReportCommand } from '../src/cli/report.js';
import { createDb } from '../src/db/index.js';
import { orderKey } from '../src/docstore/keys.js';
import { migrateToLatest } from '../src/migrations.js';
import { type FeedQuery, firestoreFeed } from '../src/team/firestoreFeed.js';
import { serviceMs } from '../src/team/hours.js';
import { TEAM_TEXTS } from '../src/team/index.js';
import { createNudges } from '../src/team/nudge.js';
import { Questions, type StoredMessage } from '../src/team/questions.js';
import {
  cloudWith,
  collector,
  docstoreUrl,
  type Member,
  member,
  rawClient,
  write,
} from './cloud/fixture.js';
import { forSuite } from './forSuite.js';
import { DB_KINDS, freshPgDatabase, request, startTestServer, tempDirs } from './helpers.js';

const MIN = 60_000;
/** Milliseconds of an India date and time, e.g. at('2026-03-02', '21:55'). */
const at = (date: string, time: string) => Date.parse(`${date}T${time}:00+05:30`);
/**
 * Minutes after midnight in India, 480 and 1320, which makes a service day of 14 hours.
 */
const HOURS = { opens: 8 * 60, closes: 22 * 60 };

describe('service hours', () => {
  // Each case is a name, the two moments and the service minutes expected between them. Across the
  // night, 21:55 to 22:00 gives 5 and 08:00 to 08:05 gives 5, so 10. Over two days it is 12 hours,
  // then 14, then 2: 28 hours, the same as two full service days.
  const cases: [string, number, number, number][] = [
    ['within one morning', at('2026-03-02', '09:00'), at('2026-03-02', '09:12'), 12],
    ['across the night', at('2026-03-02', '21:55'), at('2026-03-03', '08:05'), 10],
    [
      'asked at night, answered in the morning',
      at('2026-03-02', '23:30'),
      at('2026-03-03', '08:07'),
      7,
    ],
    ['asked before opening', at('2026-03-03', '06:00'), at('2026-03-03', '08:20'), 20],
    ['all outside the hours', at('2026-03-02', '22:10'), at('2026-03-03', '07:50'), 0],
    ['over two whole days', at('2026-03-02', '10:00'), at('2026-03-04', '10:00'), 2 * 14 * 60],
  ];
  for (const [what, from, to, minutes] of cases) {
    test(what, () => assert.equal(serviceMs(from, to, HOURS), minutes * MIN));
  }
});

for (const kind of DB_KINDS) {
  describe(`waiting for the team (${kind})`, () => {
    // The write allowance is set far above what these tests send, so that their quick series of
    // messages is not held back.
    const server = forSuite(() =>
      startTestServer(kind, { cloud: cloudWith({ writeBurst: 100_000 }) }),
    );
    let ann: Member;
    let ben: Member;
    let drRao: Member;
    let drSen: Member;
    before(async () => {
      ann = await member(server, 'Ann');
      ben = await member(server, 'Ben');
      drRao = await member(server, 'Rao');
      drSen = await member(server, 'Sen');
      // The role is written straight to the database, after the sign-ins and before the first team
      // request. Ann and Ben stay ordinary members, which the refusal test depends on.
      await server.app.ctx.db
        .updateTable('users')
        .set({ role: 'staff' })
        .where('firebase_id', 'in', [drRao.uid, drSen.uid])
        .execute();
    });
    // The body is added only when one is given. An empty object counts as given, so the marks
    // below that pass {} do send a JSON body.
    const call = (who: Member, method: string, path: string, json?: unknown) =>
      request(server.url, method, path, { token: who.token, ...(json ? { json } : {}) });
    // Reads the list as Rao whoever acted before, so a change made by Sen is checked through
    // another staff member's eyes.
    const waitingIds = async () =>
      (
        (await call(drRao, 'GET', '/v1/team/waiting')).body.questions as { message_id: string }[]
      ).map((q) => q.message_id);

    /** A staff member's live socket, signed in. */
    async function live(who: Member) {
      // Replacing just the leading "http" turns http into ws and would turn https into wss.
      const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/team/live`);
      const frames = collector<{ t: string; message?: string }>();
      // The close listener is attached before the token is sent, so the code of an early refusal
      // is not missed.
      const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
      ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      // The token travels in the first frame, after the socket has opened. Waiting for either
      // "ready" or "err" lets a refused member get the socket back too, so that the caller can
      // look at its close code.
      ws.send(JSON.stringify({ t: 'auth', token: who.token }));
      await frames.next((f) => f.t === 'ready' || f.t === 'err');
      return { frames, closed, close: () => ws.close() };
    }

    test("a member's message waits until a staff reply, a mark or its removal", async () => {
      // Both sockets are signed in before the first message is written, so that the "changed"
      // frames caused by the writes can reach them.
      const rao = await live(drRao);
      const sen = await live(drSen);
      const q1 = await write(server, ann, 'My baby has a fever of 101, what should I do?');
      const q2 = await write(server, ben, 'Is it fine to give honey at 8 months?');
      const q3 = await write(server, ann, 'Thanks all');
      const q4 = await write(server, ben, 'Rash on the cheeks after a new cream');
      // A staff message that quotes nothing, and a member's reply to a question, answer nothing.
      await write(server, drRao, 'Good morning, parents');
      // This reply quotes q1 but comes from a member, so q1 goes on waiting, and the reply becomes
      // a waiting message itself.
      await write(server, ben, 'Same for my son', q1);
      await sen.frames.next((f) => f.t === 'changed');
      const view = await call(drSen, 'GET', '/v1/team/waiting');
      assert.equal(view.status, 200);
      // The protocol's own check returns undefined when the answer has the agreed shape; otherwise
      // the assertion shows the problem.
      assert.equal(answerProblem('teamWaiting', view.body), undefined);
      const firstIds = [q1.id, q2.id, q3.id, q4.id];
      // The list runs from the oldest question to the newest, so the four come back in the order
      // they were written.
      assert.deepEqual(
        view.body.questions.slice(0, 4).map((q: { message_id: string }) => q.message_id),
        firstIds,
      );
      const first = view.body.questions[0];
      assert.equal(first.sender_name, 'Ann');
      assert.equal(first.text, q1.text);
      assert.equal(typeof first.waited_ms, 'number');
      // Four questions and Ben's reply make five; the staff greeting is not counted.
      assert.equal(view.body.count, 5);

      // Remembers how many frames have come in, so that the wait below looks only at later ones.
      // Without it a "changed" frame from the earlier writes would satisfy the wait before the
      // reply had taken effect.
      const seen = rao.frames.items.length;
      await write(server, drSen, 'Sponge with lukewarm water and give paracetamol', q1);
      await rao.frames.next((f) => f.t === 'changed', seen);
      assert.ok(!(await waitingIds()).includes(q1.id));

      // The mark is made once with the room named and, for q2 below, with an empty body; both are
      // accepted.
      const marked = await call(drRao, 'POST', `/v1/team/questions/${q3.id}/no-answer-needed`, {
        room: 'room1',
      });
      assert.equal(marked.status, 200, JSON.stringify(marked.body));
      const answered = await call(drSen, 'POST', `/v1/team/questions/${q2.id}/answered`, {});
      assert.equal(answered.status, 200, JSON.stringify(answered.body));
      // A question can be answered once: the second mark gets 409 and a text of its own, even from
      // the person who made the first.
      const again = await call(drSen, 'POST', `/v1/team/questions/${q2.id}/answered`, {});
      assert.deepEqual([again.status, again.body.message], [409, TEAM_TEXTS.alreadyAnswered]);
      // A message from staff does not become a question, so marking it gives 404 and not 409.
      const staffMessage = await write(server, drSen, 'Clinic closed on Sunday');
      const notQuestion = await call(
        drSen,
        'POST',
        `/v1/team/questions/${staffMessage.id}/answered`,
        {},
      );
      assert.deepEqual(
        [notQuestion.status, notQuestion.body.message],
        [404, TEAM_TEXTS.notQuestion],
      );

      const removed = await call(drRao, 'POST', `/v1/moderation/messages/${q4.id}/remove`, {
        room: 'room1',
        reason: 'advertising',
      });
      assert.equal(removed.status, 200, JSON.stringify(removed.body));
      // The four questions have left by four ways: q1 by a quoted reply, q2 marked answered, q3
      // marked as needing no answer and q4 removed.
      const left = await waitingIds();
      for (const id of [q1.id, q2.id, q3.id, q4.id]) assert.ok(!left.includes(id), id);
      // The removed question's words are gone from the team's table too.
      const row = await server.app.ctx.db
        .selectFrom('team_questions')
        .select(['text', 'sender_name', 'asked_by', 'status'])
        .where('message_id', '=', q4.id)
        .executeTakeFirstOrThrow();
      // The row itself stays, with its status, while the text, the name and the asker are blanked.
      assert.deepEqual(row, { text: '', sender_name: '', asked_by: '', status: 'removed' });
      rao.close();
      sen.close();
    });

    test('members get none of it, by the API, the live socket or the store', async () => {
      const q = await write(server, ann, 'Any vaccine due at 6 weeks?');
      // Method, path and optional body of the requests a member must not make. The marks name a
      // real waiting question, so the 403 is about the caller's role and not about a missing
      // question.
      const refusals: [string, string, unknown?][] = [
        ['GET', '/v1/team/waiting'],
        ['POST', `/v1/team/questions/${q.id}/answered`, {}],
        ['POST', `/v1/team/questions/${q.id}/no-answer-needed`, {}],
        ['GET', '/v1/team/duty'],
        ['PUT', '/v1/team/duty', { on_duty: true }],
      ];
      for (const [method, path, json] of refusals) {
        const res = await call(ben, method, path, json);
        assert.deepEqual([res.status, res.body.message], [403, TEAM_TEXTS.staffOnly], path);
      }
      // With no token the answer is 401, apart from the 403 for a member who is signed in but not
      // staff.
      const anonymous = await request(server.url, 'GET', '/v1/team/waiting');
      assert.equal(anonymous.status, 401);
      const socket = await live(ben);
      // The server ends the connection itself; live() has returned by then because the refusal
      // also came as a frame or the wait for one was met.
      assert.equal(await socket.closed, 4403);
      const store = await rawClient(docstoreUrl(server), ben.token);
      // The store is tried with a name like the team's table and with a "team" path. Both are
      // refused outright, which tells a member nothing about whether a document is there.
      for (const path of ['team_questions/x', `team/${q.id}`]) {
        const answer = await store.request({ t: 'get', path });
        assert.equal(answer.code, 'permission-denied', path);
      }
      store.close();
      // The refused marks must have changed nothing: the question is still waiting.
      assert.ok((await waitingIds()).includes(q.id));
    });

    test('the on-duty switch is kept per staff member, with the language of their app', async () => {
      // Reads the stored row directly and throws when there is none, so it is called only after
      // the switch has been set.
      const language = async () =>
        (
          await server.app.ctx.db
            .selectFrom('team_duty')
            .select('language')
            .where('firebase_id', '=', drSen.uid)
            .executeTakeFirstOrThrow()
        ).language;
      assert.equal((await call(drSen, 'GET', '/v1/team/duty')).body.on_duty, false);
      const inHindi = { token: drSen.token, headers: { 'accept-language': 'hi-IN,hi;q=0.9' } };
      const put = { ...inHindi, json: { on_duty: true } };
      const switched = await request(server.url, 'PUT', '/v1/team/duty', put);
      assert.equal(switched.status, 200);
      assert.equal(answerProblem('teamSetDuty', switched.body), undefined);
      assert.equal(await language(), 'hi');
      // Switched back to English: the next look at the switch says so.
      assert.equal((await call(drSen, 'GET', '/v1/team/duty')).body.on_duty, true);
      // The GET just before carried no Hindi header, and that read alone moved the stored language
      // back to 'en'. The next GET, with the header, moves it to 'hi' again, while on_duty stays
      // true throughout.
      assert.equal(await language(), 'en');
      await request(server.url, 'GET', '/v1/team/duty', inHindi);
      assert.equal(await language(), 'hi');
      assert.equal((await call(drSen, 'GET', '/v1/team/duty')).body.on_duty, true);
      assert.equal((await call(drRao, 'GET', '/v1/team/duty')).body.on_duty, false);
      // The string 'yes' is refused with 400 and not taken as true.
      const bad = await call(drSen, 'PUT', '/v1/team/duty', { on_duty: 'yes' });
      assert.equal(bad.status, 400);
    });
  });
}

describe('the response-times report', () => {
  const dirs = tempDirs('kuvo-report-');

  // Asked and answered at known India times: across the night, before opening, and a day
  // boundary; with a question marked, one removed, one marked not needing an answer, and one
  // still waiting.
  const history: { id: string; asked: number; staffReplyAt?: number; then?: 'remove' }[] = [
    { id: 'a', asked: at('2026-03-02', '09:00'), staffReplyAt: at('2026-03-02', '09:04') },
    { id: 'b', asked: at('2026-03-02', '13:00'), staffReplyAt: at('2026-03-02', '13:20') },
    { id: 'c', asked: at('2026-03-02', '21:55'), staffReplyAt: at('2026-03-03', '08:05') },
    { id: 'd', asked: at('2026-03-02', '15:00'), then: 'remove' },
    { id: 'e', asked: at('2026-03-02', '23:30'), staffReplyAt: at('2026-03-03', '08:12') },
    { id: 'f', asked: at('2026-03-03', '06:00'), staffReplyAt: at('2026-03-03', '08:30') },
    { id: 'g', asked: at('2026-03-03', '10:00') },
    { id: 'h', asked: at('2026-03-03', '11:00') },
    { id: 'i', asked: at('2026-03-03', '12:00') },
  ];

  for (const kind of DB_KINDS) {
    test(`figures per service day equal the hand-computed ones (${kind})`, async () => {
      // Each run has a database of its own: a fresh Postgres one, or a data directory when
      // databaseUrl is undefined.
      const db = createDb({
        dataDir: dirs(),
        databaseUrl: kind === 'postgres' ? await freshPgDatabase() : undefined,
      });
      try {
        await migrateToLatest(db);
        // The role decides whose messages are questions and whose replies are answers, so both
        // users must be stored before the messages are applied.
        await db
          .insertInto('users')
          .values(
            [
              { id: 'u1', phone_number: '9000000001', firebase_id: 'parent', created_at: 0 },
              { id: 'u2', phone_number: '9000000002', firebase_id: 'doctor', created_at: 0 },
            ].map((u) => ({ ...u, role: u.id === 'u2' ? 'staff' : 'member' })) as never,
          )
          .execute();
        // The stored form of a time is seconds and nanoseconds. Milliseconds are dropped, which
        // loses nothing here as the times are whole minutes.
        const ts = (ms: number) => ({ $ts: [Math.floor(ms / 1000), 0] });
        const messages: StoredMessage[] = [];
        for (const q of history) {
          messages.push({
            room: 'room1',
            id: q.id,
            data: { sent_by: 'parent', sender_name: 'P', message_text: q.id, sent_at: ts(q.asked) },
          });
          // The reply is tied to its question by parent_data.id, so the reply to 'a' is message
          // 're-a' pointing at 'a'.
          if (q.staffReplyAt) {
            messages.push({
              room: 'room1',
              id: `re-${q.id}`,
              data: {
                sent_by: 'doctor',
                message_text: 'answer',
                sent_at: ts(q.staffReplyAt),
                parent_data: { id: q.id },
              },
            });
          }
          // A removal is the same message id once more, without its text and with a removed field.
          // It follows the question in the batch, so question 'd' is first asked and then
          // withdrawn.
          if (q.then === 'remove') {
            messages.push({
              room: 'room1',
              id: q.id,
              data: { sent_by: 'parent', removed: { by: 'team' }, sent_at: ts(q.asked) },
            });
          }
        }
        const questions = new Questions(db);
        // The messages go in before the marks, since a mark needs a question that is already
        // known.
        await questions.apply(messages);
        // Asked at 10:00 and marked at 10:09, so 'g' counts as answered after 9 minutes with no
        // reply message.
        await questions.mark('doctor', 'room1', 'g', 'answered', at('2026-03-03', '10:09'));
        await questions.mark('doctor', 'room1', 'h', 'not_needed', at('2026-03-03', '11:01'));

        // The last argument is the report's clock. At 18:00 question 'i' has waited since 12:00,
        // so it counts among the 4 questions of 3 March but not among the 3 answered or the 2
        // within 15 minutes, which gives 50%.
        const lines = await runReportCommand(db, ['response-times'], () =>
          at('2026-03-03', '18:00'),
        );
        // 2 March: a 4, b 20, c 10 (asked before closing); d was removed.
        //   sorted 4, 10, 20: median (rank 2) 10, 90th (rank 3) 20; within 15: 2 of 3.
        // 3 March: e 12 (asked after closing on the 2nd), f 30 (before opening), g 9 (marked);
        //   i waits, h needs no answer. Sorted 9, 12, 30: median 12, 90th 30; within 15: 2 of 4.
        // Total: 4, 9, 10, 12, 20, 30: median (rank 3) 10, 90th (rank 6) 30; within 15: 4 of 7.
        assert.deepEqual(lines.slice(1), [
          'day (India)  questions  answered    median  90th pct  within 15 min',
          '2026-03-02           3         3  10.0 min  20.0 min            67%',
          '2026-03-03           4         3  12.0 min  30.0 min            50%',
          'total                7         6  10.0 min  30.0 min            57%',
        ]);
        const one = await runReportCommand(
          db,
          ['response-times', '--since', '2026-03-03', '--until', '2026-03-03'],
          () => at('2026-03-04', '09:00'),
        );
        // The four lines are the title, the column heads, the single day and the total, so the
        // day's row is at index 2.
        assert.equal(one.length, 4);
        assert.match(one[2], /^2026-03-03 +4 +3 /);
        // 30 February has the form of a date but is not in the calendar, so the command must
        // reject it and not roll over into March.
        await assert.rejects(
          runReportCommand(db, ['response-times', '--since', '2026-02-30']),
          /not a date/,
        );
      } finally {
        await db.destroy();
      }
    });
  }
});

describe('the on-duty nudge', () => {
  const dirs = tempDirs('kuvo-nudge-');

  for (const kind of DB_KINDS) {
    test(`one per member per two minutes, a reminder at ten, none outside the hours (${kind})`, async () => {
      const db = createDb({
        dataDir: dirs(),
        databaseUrl: kind === 'postgres' ? await freshPgDatabase() : undefined,
      });
      try {
        await migrateToLatest(db);
        // Dr Sen reads the app in Hindi: her nudges come in Hindi.
        const people = [
          ['rao', 'staff', 1, 'en'],
          ['sen', 'staff', 1, 'hi'],
          ['iyer', 'staff', 0, 'en'],
          ['parent', 'member', 1, 'en'],
        ] as const;
        await db
          .insertInto('users')
          .values(
            people.map(([id, role], i) => ({
              id,
              phone_number: `900000000${i}`,
              firebase_id: id,
              created_at: 0,
              role,
            })) as never,
          )
          .execute();
        // All but Iyer are on duty here, yet only Rao and Sen may be nudged: Iyer is staff but off
        // duty, and the parent is switched on but is not staff. A nudged_at of 0 lets the first
        // nudge go out at once.
        await db
          .insertInto('team_duty')
          .values(
            people.map(([id, , on, language]) => ({
              firebase_id: id,
              on_duty: on,
              nudged_at: 0,
              language,
            })),
          )
          .execute();
        let clock = 0;
        const sent: string[] = [];
        const questions = new Questions(db);
        // The least that createNudges needs. There is nothing to catch up with because ask()
        // applies messages directly, and onAsked does nothing because the steps call nudge and
        // remind themselves.
        const team = {
          questions,
          catchUp: async () => {},
          hours: async () => HOURS,
          onAsked: () => {},
        };
        // Records what would be shown on the phone and reports success by returning true.
        const push = {
          async notifyMember(firebaseId: string, title: string, body: string) {
            sent.push(`${firebaseId}: ${title}: ${body}`);
            return true;
          },
        };
        // Nudges are at least two minutes apart: 10:00 sends, 10:01 does not, 10:02 does. The
        // reminder at 10:10 is for q1, then ten minutes old. q2 reaches ten minutes at 10:11, but
        // the gap since 10:10 holds it until 10:12, when q3 is due as well and one message covers
        // both.
        const nudges = createNudges(db, team, push, () => clock);
        const ask = (id: string, time: number) =>
          questions.apply([
            {
              room: 'room1',
              id,
              data: {
                sent_by: 'parent',
                sender_name: 'P',
                message_text: id,
                sent_at: { $ts: [Math.floor(time / 1000), 0] },
              },
            },
          ]);
        const day = (time: string) => at('2026-03-02', time);
        // The question asked at 22:30 gathers no waiting time until 08:00. At 08:09 it has waited
        // 9 service minutes and nothing goes out; at 08:10 it has 10 and the reminder is sent,
        // showing 10 minutes and not the whole night.
        const next = (time: string) => at('2026-03-03', time);
        // [what happens, when, what is sent]
        const steps: [string, number, () => Promise<unknown>, string[]][] = [
          [
            'a question',
            day('10:00'),
            () => ask('q1', day('10:00')).then(nudges.nudge),
            [
              'rao: Waiting for the team: 1 question waiting, 0 min',
              'sen: टीम के जवाब का इंतज़ार: 1 सवाल जवाब के इंतज़ार में, 0 मिनट से',
            ],
          ],
          [
            'another within two minutes',
            day('10:01'),
            () => ask('q2', day('10:01')).then(nudges.nudge),
            [],
          ],
          [
            'a third at two minutes',
            day('10:02'),
            () => ask('q3', day('10:02')).then(nudges.nudge),
            [
              'rao: Waiting for the team: 3 questions waiting, oldest 2 min',
              'sen: टीम के जवाब का इंतज़ार: 3 सवाल जवाब के इंतज़ार में, सबसे पुराना 2 मिनट से',
            ],
          ],
          ['no reminder before ten minutes', day('10:09'), nudges.remind, []],
          [
            'the reminder at ten',
            day('10:10'),
            nudges.remind,
            [
              'rao: Waiting for the team: 3 questions waiting, oldest 10 min',
              'sen: टीम के जवाब का इंतज़ार: 3 सवाल जवाब के इंतज़ार में, सबसे पुराना 10 मिनट से',
            ],
          ],
          ['one reminder only', day('10:10'), nudges.remind, []],
          ['the next one waits for the gap', day('10:11'), nudges.remind, []],
          [
            'and comes after it',
            day('10:12'),
            nudges.remind,
            [
              'rao: Waiting for the team: 3 questions waiting, oldest 12 min',
              'sen: टीम के जवाब का इंतज़ार: 3 सवाल जवाब के इंतज़ार में, सबसे पुराना 12 मिनट से',
            ],
          ],
          ['nothing once all are reminded', day('10:30'), nudges.remind, []],
          [
            'nothing outside the hours',
            day('22:30'),
            () =>
              questions
                .mark('rao', 'room1', 'q1', 'answered', day('22:30'))
                .then(() => questions.mark('rao', 'room1', 'q2', 'answered', day('22:30')))
                .then(() => questions.mark('rao', 'room1', 'q3', 'answered', day('22:30')))
                .then(() => ask('late', day('22:30')))
                .then(nudges.nudge)
                .then(nudges.remind),
            [],
          ],
          ['the night counts from opening time', next('08:09'), nudges.remind, []],
          [
            'so its reminder comes at ten past eight',
            next('08:10'),
            nudges.remind,
            [
              'rao: Waiting for the team: 1 question waiting, 10 min',
              'sen: टीम के जवाब का इंतज़ार: 1 सवाल जवाब के इंतज़ार में, 10 मिनट से',
            ],
          ],
        ];
        // The steps build on each other: questions, past nudges and reminders stay in the database
        // from one to the next, so their order can't be changed and a step can't be run alone.
        for (const [what, when, step, expected] of steps) {
          // The clock is set first because nudge and remind read it while the step runs.
          clock = when;
          // Empties the array in place, as the push stub keeps adding to this same one.
          sent.length = 0;
          await step();
          // Sorting makes the result independent of who is nudged first; the expected lists have
          // Rao before Sen.
          assert.deepEqual(sent.sort(), expected, what);
        }
      } finally {
        await db.destroy();
      }
    });
  }
});

describe('the Firestore feed', () => {
  const dirs = tempDirs('kuvo-feed-');

  /** Timestamps as [seconds, nanoseconds]; a query over the group's documents in memory. */
  class Ts {
    /**
     * Seconds and nanoseconds are kept apart, so two times within one second still compare
     * exactly.
     */
    constructor(
      readonly s: number,
      readonly ns: number,
    ) {}
  }
  // Times compare by seconds, then nanoseconds; other values, such as document paths, compare as
  // strings.
  const cmp = (a: unknown, b: unknown) => {
    if (a instanceof Ts && b instanceof Ts) return a.s - b.s || a.ns - b.ns;
    return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
  };
  const docs: { path: string; data: Record<string, unknown> }[] = [];
  // A dotted name is followed step by step, so 'removed.at' reaches the time inside the removed
  // field. A missing step gives undefined instead of throwing, and '__name__' stands for the
  // document's path.
  const field = (d: (typeof docs)[number], name: string): unknown =>
    name === '__name__'
      ? d.path
      : name.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown>)?.[k], d.data);
  // Each call returns a new query with a copy of the state, so a query that is kept and extended
  // twice does not pick up the other's cursor or limit. Nothing is read until get().
  function query(state: {
    where?: [string, unknown];
    order: string[];
    after?: unknown[];
    limit?: number;
  }): FeedQuery {
    return {
      where: (f, _op, v) => query({ ...state, where: [f, v] }),
      orderBy: (f) => query({ ...state, order: [...state.order, f] }),
      startAfter: (...v) => query({ ...state, after: v }),
      limit: (n) => query({ ...state, limit: n }),
      async get() {
        // As in Firestore, a document without a field that is ordered by is left out. Ordering by
        // a removal time would therefore give the removed messages alone.
        let list = docs.filter((d) => state.order.every((f) => field(d, f) !== undefined));
        if (state.where) {
          const [f, v] = state.where;
          // The filter is inclusive: a document at exactly the given value stays in.
          list = list.filter((d) => cmp(field(d, f), v) >= 0);
        }
        const key = (d: (typeof docs)[number]) => state.order.map((f) => field(d, f));
        // The first field that differs decides, and later ones break ties.
        const order = (a: unknown[], b: unknown[]) =>
          a.reduce<number>((r, x, i) => r || cmp(x, b[i]), 0);
        list.sort((a, b) => order(key(a), key(b)));
        // The cursor is exclusive and compares all ordered fields. With time and path as the
        // order, a page ending at q1 goes on with q2, although both have second 100.
        if (state.after) list = list.filter((d) => order(key(d), state.after!) > 0);
        return {
          docs: list
            .slice(0, state.limit)
            .map((d) => ({ ref: { path: d.path }, data: () => d.data })),
        };
      },
    };
  }
  // The group name is ignored, so documents of other collections are in the results too.
  const fs = { collectionGroup: () => query({ order: [] }) };
  const values = {
    documentId: '__name__',
    timestamp: (s: number, ns: number) => new Ts(s, ns),
    serverTimestamp: () => null,
    // Gives null for a value that is not a timestamp, so the feed can tell a usable time from a
    // missing one.
    readTimestamp: (v: unknown) => (v instanceof Ts ? ([v.s, v.ns] as [number, number]) : null),
  };

  test('new questions, staff replies and later removals reach the waiting list once', async () => {
    const db = createDb({ dataDir: dirs() });
    try {
      await migrateToLatest(db);
      await db
        .insertInto('users')
        .values({
          id: 'u',
          phone_number: '9000000009',
          firebase_id: 'doctor',
          created_at: 0,
          role: 'staff',
        } as never)
        .execute();
      const questions = new Questions(db);
      // The feed hands its messages to the same apply() that the other tests call directly, so the
      // waiting list shows what the feed delivered.
      const feed = firestoreFeed(db, fs, values, async (m) => void (await questions.apply(m)));
      const ask = (id: string, s: number) =>
        docs.push({
          path: `message/room1/messages/${id}`,
          data: { sent_by: 'parent', sender_name: 'P', message_text: id, sent_at: new Ts(s, 0) },
        });
      const waiting = async () => (await questions.waiting(10)).questions.map((q) => q.message_id);
      // q1 and q2 share a second on purpose: a feed that went on by time alone could skip or
      // repeat one of them.
      ask('q1', 100);
      ask('q2', 100);
      ask('q3', 101);
      // Has a sent_at like a message but lies outside the message path, so the feed must pass it
      // over.
      docs.push({ path: 'token/parent', data: { token: 't', sent_at: new Ts(102, 0) } });
      await feed.catchUp();
      assert.deepEqual(await waiting(), ['q1', 'q2', 'q3']);
      docs.push({
        path: 'message/room1/messages/r1',
        data: {
          sent_by: 'doctor',
          message_text: 'a',
          parent_data: { id: 'q2' },
          sent_at: new Ts(103, 0),
        },
      });
      // q1 is removed later: it keeps its time, and its tombstone has the removal's.
      docs[0].data = {
        sent_by: 'parent',
        sent_at: new Ts(100, 0),
        removed: { by: 'team', at: new Ts(104, 0) },
      };
      await feed.catchUp();
      // q1 has gone by its removal and q2 by the doctor's reply, which leaves q3. The removal is
      // found although q1's own sent_at lies behind the point the feed had already reached.
      assert.deepEqual(await waiting(), ['q3']);
      // A restart goes on from where the database says.
      const again = firestoreFeed(db, fs, values, async (m) => void (await questions.apply(m)));
      // The second feed object shares no memory with the first, only the database. It must pick up
      // q4 without bringing q1 or q2 back.
      ask('q4', 105);
      await again.catchUp();
      assert.deepEqual(await waiting(), ['q3', 'q4']);
    } finally {
      await db.destroy();
    }
  });
});

describe("the local feed's first start", () => {
  const dirs = tempDirs('kuvo-first-');

  test('takes in the last day of the history, not what came before', async () => {
    const db = createDb({ dataDir: dirs() });
    try {
      await migrateToLatest(db);
      const now = at('2026-03-03', '12:00');
      // One message is two days old and the other an hour old, on either side of the one-day
      // limit.
      const rows = [
        ['old', now - 2 * 24 * 60 * MIN],
        ['recent', now - 60 * MIN],
      ].map(([id, time], i) => {
        const sent_at = { $ts: [Math.floor(Number(time) / 1000), 0] };
        const data = { sent_by: 'parent', sender_name: 'P', message_text: String(id), sent_at };
        // Rows are written as the document store keeps them: the data as JSON text, and the sort
        // key made from the same sent_at that the data holds, so that the two agree.
        return {
          collection: 'message/room1/messages',
          id: String(id),
          data: JSON.stringify(data),
          created_by: 'parent',
          sent_at_key: orderKey(sent_at),
          seq: i + 1,
        };
      });
      await db.insertInto('docstore_documents').values(rows).execute();
      // Nothing has been applied to the team's table yet, so running the report is what makes the
      // local feed take in the history. Its printed lines don't matter here; the table is read
      // afterwards.
      await runReportCommand(db, ['response-times'], () => now);
      const taken = await db.selectFrom('team_questions').select('message_id').execute();
      assert.deepEqual(
        taken.map((r) => r.message_id),
        ['recent'],
      );
    } finally {
      await db.destroy();
    }
  });
});
