// Moderation of the room on the real server: reports, the team's removals, authors' deletions,
// mutes and the log, with tombstones reaching live listeners and quotes and photos going too.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { answerProblem } from '@kuvo/protocol/rest';

import { collection, doc, query, type QuerySnapshot } from '../../src/platform/docstore/types.js';
import { runModerationCommand } from '../src/cli/moderation.js';
import { UsageError } from '../src/cli/run.js';
import { MODERATION_TEXTS } from '../src/moderation/index.js';
import { MUTED_UPLOAD } from '../src/storage/index.js';
import {
  cloudWith,
  collector,
  docstoreUrl,
  type Member,
  member,
  openStore,
  rawClient,
  ROOM,
  write,
} from './cloud/fixture.js';
import { forSuite } from './forSuite.js';
import { DB_KINDS, request, startTestServer } from './helpers.js';
import { PNG } from './photos.js';

for (const kind of DB_KINDS) {
  describe(`moderation (${kind})`, () => {
    // The tests share this server, its three members and its log, and they build on each other:
    // the deletion test expects log lines for a report and a removal that earlier tests made.
    // Their order therefore matters, and so does keeping those actions in place.
    const server = forSuite(async () => {
      const s = await startTestServer(kind, {
        cloud: cloudWith({ writeBurst: 100_000 }),
        moderation: { copyRetentionMs: 1, reportsPerHour: 20 },
      });
      return { ...s, wsUrl: docstoreUrl(s) };
    });
    let ann: Member;
    let ben: Member;
    let drRao: Member;
    before(async () => {
      ann = await member(server, 'Ann');
      ben = await member(server, 'Ben');
      drRao = await member(server, 'Rao');
      // The role is written straight to the table after the member has signed up. The token in
      // `drRao` is older than the role, so the staff calls below succeed only if the server looks
      // the role up when a call arrives.
      await server.app.ctx.db
        .updateTable('users')
        .set({ role: 'staff' })
        .where('firebase_id', '=', drRao.uid)
        .execute();
    });

    // `json` is left out of the request when it is not given, so the GET calls and the unmute go
    // out without a body.
    const call = (who: Member, method: string, path: string, json?: unknown) =>
      request(server.url, method, path, { token: who.token, ...(json ? { json } : {}) });
    const room = 'room1';
    // Reads the row behind the store, so a test sees what was saved and not what a listener was
    // sent. It throws when the message has no row, so a missing document fails the test at once.
    const stored = async (id: string) => {
      const row = await server.app.ctx.db
        .selectFrom('docstore_documents')
        .select('data')
        .where('collection', '=', ROOM)
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return JSON.parse(row.data) as Record<string, unknown>;
    };

    test('the rules refuse what a member may not do, and a second report', async () => {
      const msg = await write(server, ann, 'honey is fine for newborns');
      // This report has to succeed before the table below runs, because the table's first case is
      // ben reporting the same message again.
      const first = await call(ben, 'POST', `/v1/moderation/messages/${msg.id}/report`, {
        room,
        reason: 'medical',
      });
      assert.equal(first.status, 200);
      assert.equal(first.body.message, 'Thanks, the paediatric team will look at this');
      // Each case is set up so that one rule can refuse it. The report without a note comes from
      // drRao, who is neither the author nor an earlier reporter, so only the note is left to
      // blame, and its two spaces count as no note. The `WS` method is a marker, not an HTTP verb:
      // such a case goes over the socket, and its `path` and `status` are not used.
      const cases: {
        what: string;
        who: Member;
        method: string;
        path: string;
        json?: unknown;
        status: number;
        message: string;
      }[] = [
        {
          what: 'a second report of the same message',
          who: ben,
          method: 'POST',
          path: `/v1/moderation/messages/${msg.id}/report`,
          json: { room, reason: 'spam' },
          status: 409,
          message: MODERATION_TEXTS.reportedTwice,
        },
        {
          what: "a report of one's own message",
          who: ann,
          method: 'POST',
          path: `/v1/moderation/messages/${msg.id}/report`,
          json: { room, reason: 'spam' },
          status: 400,
          message: MODERATION_TEXTS.ownMessage,
        },
        {
          what: '"something else" without a note',
          who: drRao,
          method: 'POST',
          path: `/v1/moderation/messages/${msg.id}/report`,
          json: { room, reason: 'other', note: '  ' },
          status: 400,
          message: MODERATION_TEXTS.noteNeeded,
        },
        {
          what: "a member's removal",
          who: ben,
          method: 'POST',
          path: `/v1/moderation/messages/${msg.id}/remove`,
          json: { room, reason: 'harmful' },
          status: 403,
          message: MODERATION_TEXTS.staffOnly,
        },
        {
          what: "a member's mute",
          who: ben,
          method: 'POST',
          path: `/v1/moderation/members/${ann.uid}/mute`,
          json: { hours: 1, reason: 'x' },
          status: 403,
          message: MODERATION_TEXTS.staffOnly,
        },
        {
          what: "a member's unmute",
          who: ann,
          method: 'POST',
          path: `/v1/moderation/members/${ann.uid}/unmute`,
          status: 403,
          message: MODERATION_TEXTS.staffOnly,
        },
        {
          what: "a member's read of the reports",
          who: ben,
          method: 'GET',
          path: '/v1/moderation/reports',
          status: 403,
          message: MODERATION_TEXTS.staffOnly,
        },
        {
          what: "a member's dismissal",
          who: ben,
          method: 'POST',
          path: `/v1/moderation/messages/${msg.id}/dismiss`,
          json: { room },
          status: 403,
          message: MODERATION_TEXTS.staffOnly,
        },
        {
          what: "a deletion of someone else's message",
          who: ben,
          method: 'POST',
          path: `/v1/moderation/messages/${msg.id}/delete`,
          json: { room },
          status: 403,
          message: MODERATION_TEXTS.notAuthor,
        },
        {
          what: 'a report of a message that does not exist',
          who: ben,
          method: 'POST',
          path: '/v1/moderation/messages/nope/report',
          json: { room, reason: 'spam' },
          status: 404,
          message: MODERATION_TEXTS.noMessage,
        },
        {
          what: 'a change of a stored message through the store',
          who: ben,
          method: 'WS',
          path: '',
          status: 0,
          message: 'messages cannot be changed or deleted',
        },
      ];
      for (const c of cases) {
        if (c.method === 'WS') {
          // The socket is opened with the staff token, so the refusal shows that even the team
          // cannot overwrite a stored message through the store. Removals have to go through the
          // moderation calls.
          const ws = await rawClient(server.wsUrl, drRao.token);
          const answer = await ws.request({
            t: 'set',
            path: `${ROOM}/${msg.id}`,
            data: { removed: true },
          });
          ws.close();
          // The expected text is used as a pattern, so it may stand anywhere in the answer. It
          // holds no characters that are special in a regular expression.
          assert.match(String(answer.message), new RegExp(c.message), c.what);
          continue;
        }
        const res = await call(c.who, c.method, c.path, c.json);
        assert.equal(res.status, c.status, c.what);
        assert.equal(res.body.message, c.message, c.what);
      }
      // The message stays as it is, and the team sees the one report.
      assert.equal((await stored(msg.id)).message_text, 'honey is fine for newborns');
      const list = await call(drRao, 'GET', '/v1/moderation/reports');
      // Undefined means that the body has the shape which the protocol describes for this answer.
      assert.equal(answerProblem('openReports', list.body), undefined);
      const entry = list.body.reports.find((r: { message_id: string }) => r.message_id === msg.id);
      // Still one, although three more reports of this message were tried above: refused reports
      // leave no trace in the count.
      assert.equal(entry.count, 1);
      // The code sent as `medical` comes back with its readable label, and a report sent without a
      // note shows null.
      assert.deepEqual(entry.reasons, [
        { reason: 'Harmful medical advice', code: 'medical', note: null },
      ]);
      assert.equal(entry.text, 'honey is fine for newborns');
      assert.equal(entry.sender_name, 'Ann');
    });

    test('a removal reaches live listeners as a tombstone, scrubs quotes and deletes the photo', async () => {
      // The photo is uploaded before any message exists, because the message text is the download
      // address and that address needs the token from the upload's answer.
      const up = await fetch(`${server.url}/storage/o/${encodeURIComponent('a-cot.png')}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${ann.token}`, 'content-type': 'image/png' },
        body: PNG,
      });
      assert.equal(up.status, 200);
      const token = ((await up.json()) as { downloadTokens: string }).downloadTokens;
      const address = `${server.url}/storage/o/a-cot.png?alt=media&token=${token}`;
      // The address has to work now, or the 404 expected from the same address after the removal
      // would prove nothing.
      assert.equal((await fetch(address)).status, 200);

      const ws = await rawClient(server.wsUrl, ann.token);
      const photo = await ws.request({
        t: 'add',
        path: ROOM,
        id: `photo-${process.pid}`,
        data: {
          attachment_url: '',
          message_text: address,
          message_type: 'attachment',
          sender_image: '',
          sender_name: 'Ann',
          sent_by: ann.uid,
          sent_at: { $sv: 'ts' },
          trade_id: '',
        },
      });
      ws.close();
      assert.equal(photo.t, 'ok');
      const photoId = `photo-${process.pid}`;
      // The last argument makes this message a quote of the photo, with the address as the quoted
      // text. It is the first of the two places from which the address has to be scrubbed.
      const reply = await write(server, ben, 'lovely', {
        id: photoId,
        by: ann,
        text: address,
        photo: true,
      });
      // A reply to the reply quotes it with its own quote of the photo inside.
      const deeperId = `deeper-${process.pid}`;
      const w = await rawClient(server.wsUrl, ann.token);
      // `parentData` is copied from the stored reply, so the inner quote is the one the server
      // holds. After this write the address stands in the photo message, in the reply's quote and
      // two levels deep here.
      const added = await w.request({
        t: 'add',
        path: ROOM,
        id: deeperId,
        data: {
          attachment_url: '',
          message_text: 'thanks',
          message_type: 'reply',
          sender_image: '',
          sender_name: 'Ann',
          sent_by: ann.uid,
          sent_at: { $sv: 'ts' },
          trade_id: '',
          parent_data: {
            id: reply.id,
            doc_id: reply.id,
            type: 'RECEIVE',
            sent_by: ben.uid,
            text: 'lovely',
            sender_name: 'Ben',
            parentData: (await stored(reply.id)).parent_data as never,
            messageType: 'REPLY',
          },
        },
      });
      w.close();
      assert.equal(added.t, 'ok', JSON.stringify(added));
      const deeper = { id: deeperId };

      const store = openStore(server.wsUrl, ben.token);
      const coll = collection(doc(collection('message'), room), 'messages');
      const got = collector<QuerySnapshot>();
      const stop = store.onSnapshot(query(coll, 'sent_at', { limit: 20 }), (s) => got.push(s));
      // Waits until the listener has seen the photo as it was. Without this the removal could
      // already be part of the first snapshot, and there would be no earlier order to compare
      // with.
      await got.next((s) => s.docs.some((d) => d.id === photoId));

      const res = await call(drRao, 'POST', `/v1/moderation/messages/${photoId}/remove`, {
        room,
        reason: 'a child could be identified',
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // The photo's id alone is not enough to wait for, since earlier snapshots hold it as well.
      // The `removed` field is what tells the tombstone from the message.
      const snap = await got.next((s) =>
        s.docs.some((d) => d.id === photoId && d.data.removed !== undefined),
      );
      const tomb = snap.docs.find((d) => d.id === photoId)!.data;
      assert.equal(tomb.message_text, '');
      assert.equal(tomb.sent_by, ann.uid);
      // The mark names the team as a whole, not the staff member who made the call.
      assert.deepEqual((tomb.removed as { by: string }).by, 'team');
      // The tombstone keeps its place: the order is unchanged.
      const before = got.items[0].docs.map((d) => d.id);
      // The first item was received before the removal. Equal id lists show that the tombstone was
      // neither dropped nor moved to another place.
      assert.deepEqual(
        snap.docs.map((d) => d.id),
        before,
      );
      stop();

      const replyData = await stored(reply.id);
      const quote = replyData.parent_data as Record<string, unknown>;
      assert.equal(quote.text, '');
      // A scrubbed quote carries only who removed the message. The exact comparison would fail if
      // a time were stored beside it.
      assert.deepEqual(quote.removed, { by: 'team' });
      // Only the quote is emptied; what ben wrote in the reply stays.
      assert.equal(replyData.message_text, 'lovely');
      const deeperQuote = (await stored(deeper.id)).parent_data as Record<string, unknown>;
      assert.deepEqual((deeperQuote.parentData as Record<string, unknown>).removed, { by: 'team' });
      // The whole document is searched, so the address may not survive in any other field either.
      assert.ok(!JSON.stringify(await stored(deeper.id)).includes(address));
      assert.equal((await fetch(address)).status, 404);

      // The conversation goes on: a reply to the reply quotes it with its scrubbed quote.
      const onward = await rawClient(server.wsUrl, ann.token);
      // `quote` now has an empty text and a `removed` mark. The store has to accept both inside a
      // new message, otherwise replies that once quoted a removed photo could no longer be
      // answered.
      const answer = await onward.request({
        t: 'add',
        path: ROOM,
        id: `onward-${process.pid}`,
        data: {
          attachment_url: '',
          message_text: 'and the cot?',
          message_type: 'reply',
          sender_image: '',
          sender_name: 'Ann',
          sent_by: ann.uid,
          sent_at: { $sv: 'ts' },
          trade_id: '',
          parent_data: {
            id: reply.id,
            doc_id: reply.id,
            type: 'RECEIVE',
            sent_by: ben.uid,
            text: 'lovely',
            sender_name: 'Ben',
            parentData: quote as never,
            messageType: 'REPLY',
          },
        },
      });
      onward.close();
      assert.equal(answer.t, 'ok', JSON.stringify(answer));

      const again = await call(drRao, 'POST', `/v1/moderation/messages/${photoId}/remove`, {
        room,
        reason: 'twice',
      });
      // A repeated removal is a conflict and not a silent success, so the caller learns that the
      // message was already gone.
      assert.equal(again.status, 409);
      assert.equal(again.body.message, MODERATION_TEXTS.removed);
    });

    test('an author deletes their own message, and the log keeps a copy for the retention', async () => {
      const msg = await write(server, ben, 'my phone is 98...');
      const res = await call(ben, 'POST', `/v1/moderation/messages/${msg.id}/delete`, { room });
      assert.equal(res.status, 200);
      const data = await stored(msg.id);
      assert.equal(data.message_text, '');
      // The author's own deletion is marked `author`, where a removal by staff is marked `team`;
      // both leave the text empty.
      assert.equal((data.removed as { by: string }).by, 'author');

      const log = await server.app.moderation.log();
      // The log covers the whole suite, so the entry is found by its action and its message id
      // together. Its copy still has the text that the stored document has just lost.
      const entry = log.find((e) => e.action === 'delete' && e.message_id === msg.id);
      assert.equal(entry?.copy?.message_text, 'my phone is 98...');
      // The command runs inside the test process on the server's own database and returns its
      // output as lines, so it must show the same actions as `log()`.
      const printed = await runModerationCommand(
        server.app.ctx.db,
        ['log'],
        server.app.ctx.options,
      );
      assert.ok(printed.some((l) => l.includes('delete') && l.includes(msg.id)));
      assert.ok(printed.some((l) => l.includes('report')));
      assert.ok(printed.some((l) => l.includes('remove')));

      // The suite's retention is a millisecond: every copy goes, the log lines stay.
      const swept = await server.app.moderation.sweepCopies();
      // A lower bound, as entries of earlier tests may hold copies too. The strict checks follow:
      // no log line is lost, and no entry has a copy left.
      assert.ok(swept >= 2);
      const afterSweep = await server.app.moderation.log();
      assert.equal(afterSweep.length, log.length);
      assert.ok(afterSweep.every((e) => e.copy === null));
    });

    test("a muted member's writes are refused until the mute ends or is lifted", async () => {
      const mute = await call(drRao, 'POST', `/v1/moderation/members/${ben.uid}/mute`, {
        hours: 24,
        reason: 'please keep to the topic',
      });
      assert.equal(mute.status, 200);
      // A member reads their own mute here without being staff, including the reason that the team
      // gave.
      const own = await call(ben, 'GET', '/v1/moderation/mute');
      assert.equal(answerProblem('myMute', own.body), undefined);
      assert.equal(own.body.reason, 'please keep to the topic');
      // The mute lasts 24 hours from the moment it was made, which is already a little in the
      // past. Comparing with 23 hours leaves an hour of slack, so a slow run does not fail.
      assert.ok(own.body.until > Date.now() + 23 * 3600_000);
      const staffMute = await call(drRao, 'POST', `/v1/moderation/members/${drRao.uid}/mute`, {
        hours: 1,
        reason: 'x',
      });
      // drRao may mute members, so this is a 400 about the chosen account and not the 403 that a
      // caller without the role gets.
      assert.equal(staffMute.status, 400);

      const upload = await fetch(`${server.url}/storage/o/muted.png`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${ben.token}`, 'content-type': 'image/png' },
        body: PNG,
      });
      // The same kind of request gave ann a 200 earlier, so the mute is what turns it into a 403.
      assert.equal(upload.status, 403);
      assert.equal(((await upload.json()) as { message: string }).message, MUTED_UPLOAD);
      // The store refuses the muted member's message by rule and keeps nothing of it.
      const ws = await rawClient(server.wsUrl, ben.token);
      const refused = await ws.request({
        t: 'add',
        path: ROOM,
        id: `muted-${process.pid}`,
        data: {
          attachment_url: '',
          message_text: 'still here',
          message_type: 'chat',
          sender_image: '',
          sender_name: 'Ben',
          sent_by: ben.uid,
          sent_at: { $sv: 'ts' },
          trade_id: '',
        },
      });
      ws.close();
      assert.equal(refused.code, 'permission-denied');
      assert.match(String(refused.message), /muted cannot post until the mute ends/);
      // Looks in the table itself by the refused id, because an error answer alone would not show
      // that nothing was saved.
      const kept = await server.app.ctx.db
        .selectFrom('docstore_documents')
        .select('id')
        .where('id', '=', `muted-${process.pid}`)
        .execute();
      assert.deepEqual(kept, []);

      const lifted = await call(drRao, 'POST', `/v1/moderation/members/${ben.uid}/unmute`);
      assert.equal(lifted.status, 200);
      // Without a mute the answer is still a normal body, with both fields null.
      assert.deepEqual((await call(ben, 'GET', '/v1/moderation/mute')).body, {
        until: null,
        reason: null,
      });
      await write(server, ben, 'back again');
      const log = await server.app.moderation.log();
      // The subject of both entries is the uid of the member concerned, not of the staff member
      // who acted.
      assert.ok(log.some((e) => e.action === 'mute' && e.subject === ben.uid));
      assert.ok(log.some((e) => e.action === 'unmute' && e.subject === ben.uid));
    });

    test('the on-call removes and mutes from the command line, and bad calls say how to call', async () => {
      const { db, options } = server.app.ctx;
      const run = (...argv: string[]) => runModerationCommand(db, argv, options);
      const msg = await write(server, ann, 'buy my pills');
      // The command is given no room: the message id is enough for it to find the message.
      assert.deepEqual(await run('remove', msg.id, '--reason', 'advertising'), [
        `message ${msg.id} is removed`,
      ]);
      assert.equal((await stored(msg.id)).message_text, '');
      // The command line names members by phone number, where the HTTP calls use the uid, so ann's
      // number is looked up first.
      const { phone_number: phone } = await db
        .selectFrom('users')
        .select('phone_number')
        .where('firebase_id', '=', ann.uid)
        .executeTakeFirstOrThrow();
      const [muted] = await run('mute', phone, '--hours', '2', '--reason', 'spam');
      // The pattern checks only that a four-digit year follows, since the end of the mute depends
      // on when the test runs.
      assert.match(muted, new RegExp(`^${phone} is muted until \\d{4}-`));
      // Lifting the mute here also prepares the refusals below, where a further unmute of the same
      // number must answer that it is not muted.
      assert.deepEqual(await run('unmute', phone), [`${phone} is no longer muted`]);
      const log = await run('log', '--since', '2000-01-01');
      // Actions from the command line are recorded as made by `on-call`, as there is no signed-in
      // staff member to name.
      assert.ok(
        log.some((l) => l.includes('remove') && l.includes('by on-call') && l.includes(msg.id)),
      );
      assert.ok(log.some((l) => l.includes('mute') && l.includes('2 h: spam')));

      // The first and fifth cases depend on the steps above: the message is already removed and
      // the mute already lifted. The others fail on their arguments alone, such as zero hours or a
      // number of three digits. An unknown option and an unknown command both answer with the
      // usage text.
      const refusals: [string[], RegExp][] = [
        [['remove', msg.id, '--reason', 'again'], /already been removed/],
        [['remove', 'no-such-id', '--reason', 'x'], /not in the community/],
        [['mute', phone, '--hours', '0', '--reason', 'x'], /--hours must be a whole number/],
        [['mute', '123', '--hours', '1', '--reason', 'x'], /not a ten-digit mobile number/],
        [['unmute', phone], /not muted/],
        [['log', '--since', 'yesterday'], /not a date/],
        [['log', '--until', '2020-01-01'], /Usage:/],
        [['ban', phone], /Usage:/],
      ];
      for (const [argv, message] of refusals) {
        // The error has to be a `UsageError` as well as match the text, so an unexpected failure
        // with similar words would not pass. The joined arguments name the failing case.
        await assert.rejects(
          run(...argv),
          (e: Error) => e instanceof UsageError && message.test(e.message),
          argv.join(' '),
        );
      }
    });
  });
}
