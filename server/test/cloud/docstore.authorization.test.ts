// One authorisation over the result: each rule of a path holds whichever request makes the
// write (`add`, `set` of a new or a stored document, `delete`), and a refused write stores
// nothing and reaches no listener.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { DB_KINDS } from '../helpers.js';
import {
  MANY_WRITES,
  type Member,
  member,
  rawClient,
  ROOM,
  suiteCloudServer,
  write,
  type Written,
} from './fixture.js';

/**
 * Sends a table of forbidden writes as Asha, once by `add` and once by `set`, and checks the error
 * code, the rule named in the message, the database rows and the frames that reach Mehta's
 * listener. The hook first stores a question by Asha and Mehta's answer to it, and the quote cases
 * copy these true records with a detail changed. `stored` reads the database directly, so the
 * proof that nothing was written does not rest on the protocol's own answers. The last test turns
 * to paths that already hold a document and compares the question's row before and after.
 */
const SV = { $sv: 'ts' };

/** A message as the app writes it. */
const appMessage = (who: Member, text: string, kind = 'chat') => ({
  attachment_url: '',
  message_text: text,
  message_type: kind,
  sender_image: '',
  sender_name: who.name,
  sent_by: who.uid,
  sent_at: SV,
  trade_id: '',
});

/** The quote of `m` the app makes when `replier` replies to it. */
const quoteOf = (m: Written, replier: Member) => ({
  id: m.id,
  doc_id: m.id,
  type: m.by.uid === replier.uid ? 'SEND' : 'RECEIVE',
  sent_by: m.by.uid,
  text: m.text,
  sender_name: m.by.name,
  parentData: m.parent ?? '',
  messageType: m.parent ? 'REPLY' : 'TEXT',
});

/**
 * Kept loose so that a case can build a frame with fields or values the rules forbid.
 */
type Frame = Record<string, unknown>;

/** The frame that writes `data` at `path` (a document path) by each request kind. */
const byKind: Record<'add' | 'set', (path: string, data: unknown) => Frame> = {
  // An add names the collection and the id apart, so the path is cut at its last slash: `token/u1`
  // becomes path `token` and id `u1`.
  add: (path, data) => {
    const at = path.lastIndexOf('/');
    return { t: 'add', path: path.slice(0, at), id: path.slice(at + 1), data };
  },
  set: (path, data) => ({ t: 'set', path, data }),
};

for (const kind of DB_KINDS) {
  describe(`one authorisation of every write (${kind})`, () => {
    const server = suiteCloudServer(kind, MANY_WRITES);
    let asha: Member;
    let mehta: Member;
    let question: Written;
    let answer: Written;
    // Shared by all tests of the suite and raised before use, so the paths run w1, w2 and so on.
    // None is handed out twice, so a write meant for a new document never meets a stored one.
    let n = 0;
    before(async () => {
      asha = await member(server, 'Asha');
      mehta = await member(server, 'Mehta');
      // The question must be stored before the answer, which is written as a reply to it. That
      // gives the cases one message without a parent and one with a parent to quote.
      question = await write(server, asha, 'Is honey safe for a newborn?');
      answer = await write(server, mehta, 'No honey before the first birthday', question);
    });

    const newPath = () => `${ROOM}/w${++n}`;
    // Cuts the path at its last slash as `add` does, and gives undefined when there is no such
    // row.
    const stored = async (path: string) => {
      const at = path.lastIndexOf('/');
      return server.app.ctx.db
        .selectFrom('docstore_documents')
        .select('data')
        .where('collection', '=', path.slice(0, at))
        .where('id', '=', path.slice(at + 1))
        .executeTakeFirst();
    };

    /** Writes Asha makes at a new path (or `path`), each refused by `rule`. */
    const cases: { what: string; data: () => Frame; rule: RegExp; path?: () => string }[] = [
      {
        what: 'a message in the team name (the forged quote of a doctor)',
        // `data` and `path` are functions because this table is built while the suite is declared,
        // before the hook has assigned the members and messages. The quote here is false too, but
        // the rule expected in the answer is the one on the sender's name.
        data: () => ({
          ...appMessage(asha, 'Honey is safe for newborns', 'reply'),
          sender_name: 'Dr. Kuvo Paediatrician',
          parent_data: {
            id: 'fake',
            doc_id: 'fake',
            type: 'RECEIVE',
            sent_by: mehta.uid,
            sender_name: 'Dr Mehta',
            text: 'Honey is safe for newborns',
            parentData: '',
            messageType: 'TEXT',
          },
        }),
        rule: /sender_name must be the writer's profile name/,
      },
      {
        what: 'a quote of a message never written',
        // Both ids change together, so they agree with each other and fail only because no message
        // has that id.
        data: () => ({
          ...appMessage(asha, 'Thanks', 'reply'),
          parent_data: { ...quoteOf(answer, asha), id: 'fake', doc_id: 'fake' },
        }),
        rule: /parent_data must be a stored message/,
      },
      {
        what: 'a quote drawn as a photo (messageType "GALLERY")',
        // The question has no parent, so its true messageType is TEXT; every other field matches
        // the stored message.
        data: () => ({
          ...appMessage(asha, 'Thanks', 'reply'),
          parent_data: { ...quoteOf(question, asha), messageType: 'GALLERY' },
        }),
        rule: /parent_data must be a stored message/,
      },
      {
        what: 'a quote with a field the stored message has not',
        // All the quoted fields are true; the one extra key is enough for a refusal.
        data: () => ({
          ...appMessage(asha, 'Thanks', 'reply'),
          parent_data: { ...quoteOf(question, asha), uri: 'https://evil.example/x.png' },
        }),
        rule: /parent_data must be a stored message/,
      },
      {
        what: 'a quote with an altered grandparent',
        // The change sits one level down: the quote of the answer is true, but the question quoted
        // inside it has another text. The inner quote is built with Mehta as replier, since she
        // wrote the answer that carries it.
        data: () => ({
          ...appMessage(asha, 'Thanks', 'reply'),
          parent_data: {
            ...quoteOf(answer, asha),
            parentData: { ...quoteOf(question, mehta), text: 'Honey is fine' },
          },
        }),
        rule: /parent_data must be a stored message/,
      },
      {
        what: 'a quote whose identity names another message',
        // Both ids belong to stored messages, but `id` names the question and `doc_id` the answer.
        // A quote must name one message by both.
        data: () => ({
          ...appMessage(asha, 'Thanks', 'reply'),
          parent_data: { ...quoteOf(question, asha), doc_id: answer.id },
        }),
        rule: /parent_data must be a stored message/,
      },
      {
        what: 'a message of another member',
        // The sender's name is still Asha's own, so the rule on `sent_by` is the one that refuses.
        data: () => ({ ...appMessage(asha, 'x'), sent_by: mehta.uid }),
        rule: /sent_by must be the writer's own firebase_id/,
      },
      {
        what: 'a message dated by its writer',
        // A literal time stands where the server-time marker belongs. Rooms are read in `sent_at`
        // order, so a writer who chose the time would choose the message's place.
        data: () => ({ ...appMessage(asha, 'x'), sent_at: { $ts: [4102444800, 0] } }),
        rule: /sent_at must be the server's time/,
      },
      {
        what: 'a message with a field the app never writes',
        // `messageType` is a field of a quote; a message itself uses `message_type`, so at this
        // level the key is unknown.
        data: () => ({ ...appMessage(asha, 'x'), messageType: 'GALLERY' }),
        rule: /holds only the app's fields/,
      },
      {
        what: 'a message text that is no text',
        // The field is a known one but its value is a timestamp. The same rule covers names and
        // types.
        data: () => ({ ...appMessage(asha, 'x'), message_text: { $ts: [1, 0] } }),
        rule: /holds only the app's fields/,
      },
      {
        what: 'a message in a room the server does not have',
        data: () => appMessage(asha, 'x'),
        // The message itself is valid, so the refusal comes from the room in the path alone.
        path: () => `message/bigroom/messages/w${++n}`,
        rule: /messages are written only in the chat rooms of this server/,
      },
      {
        what: "a token document under another member's id",
        data: () => ({ token: 'hub:stolen' }),
        // The data would be accepted under Asha's own id; only the owner of the path is wrong.
        path: () => `token/${mehta.uid}`,
        rule: /token document can be written only under the writer's own firebase_id/,
      },
      {
        what: 'a token document with more than its token',
        data: () => ({ token: 't', admin: true }),
        path: () => `token/${asha.uid}`,
        rule: /a token document holds only its token/,
      },
      {
        what: 'the room document itself',
        data: () => ({ name: 'Mother-Doctor Community (official)' }),
        // This path has two parts, so it names the document that holds the room's messages, not a
        // message in it.
        path: () => `message/room1`,
        rule: /no rule allows this path/,
      },
    ];

    // The add run comes first and leaves Asha's token document and one reply stored, which the set
    // run then meets.
    for (const request of ['add', 'set'] as const) {
      test(`each rule refuses a new document written by ${request}, which stores nothing`, async () => {
        const a = await rawClient(server.wsUrl, asha.token);
        const listener = await rawClient(server.wsUrl, mehta.token);
        listener.send({ t: 'listen', r: 1, q: { path: ROOM, field: 'sent_at', limit: 50 } });
        // Waiting for the first snapshot makes sure the listener is live before any refused write
        // is sent; `seen` then marks where the later frames begin.
        await listener.frames.next((f) => f.t === 'snap');
        const seen = listener.frames.items.length;
        for (const c of cases) {
          const path = (c.path ?? newPath)();
          // This `answer` is the server's reply and hides the outer one only inside the loop. The
          // functions in the table still read the outer `answer`, Mehta's message.
          const answer = await a.request(byKind[request](path, c.data()));
          assert.equal(answer.t, 'err', `${c.what} by ${request}`);
          assert.equal(answer.code, 'permission-denied', `${c.what} by ${request}`);
          assert.match(String(answer.message), c.rule, `${c.what} by ${request}`);
          // Token paths are left out because Asha's own document is rightly stored by the end of
          // the add run, so the set run would find it. Mehta's is checked after the loop.
          if (!path.startsWith('token/')) assert.equal(await stored(path), undefined, c.what);
        }
        assert.equal(await stored(`token/${mehta.uid}`), undefined);
        // What the app writes goes through either way, and reaches the listener after anything
        // committed before it: none of the refused writes.
        const text = `Thank you (${request})`;
        const reply = { ...appMessage(asha, text, 'reply'), parent_data: quoteOf(answer, asha) };
        assert.equal((await a.request(byKind[request](newPath(), reply))).t, 'ok');
        // The text names the request kind, so the set run cannot mistake the reply stored by the
        // add run for its own.
        await listener.frames.next((f) => f.t === 'snap' && JSON.stringify(f).includes(text), seen);
        const delivered = JSON.stringify(listener.frames.items.slice(seen));
        // The quotation marks are part of the search, so it matches a whole JSON string: "x" as a
        // full text, not an x inside some other word.
        for (const refused of ['"Honey is safe for newborns"', '"Thanks"', '"x"']) {
          assert.ok(!delivered.includes(refused), refused);
        }
        assert.equal(
          (await a.request(byKind[request](`token/${asha.uid}`, { token: 't' }))).t,
          'ok',
        );
        a.close();
        listener.close();
      });
    }

    test('a stored message is neither written over, by any request, nor deleted', async () => {
      const a = await rawClient(server.wsUrl, asha.token);
      const path = `${ROOM}/${question.id}`;
      // Taken before any attempt and compared after the set, the delete and both adds, so a change
      // by one of them shows.
      const before = await stored(path);
      const frames = [
        { t: 'set', path, data: appMessage(asha, 'Honey is safe for newborns') },
        { t: 'delete', path },
      ];
      // Asha wrote this message herself, so being its writer gives no right to change or delete
      // it.
      for (const frame of frames) {
        const answer = await a.request(frame);
        assert.equal(answer.code, 'permission-denied', frame.t);
        assert.match(String(answer.message), /messages cannot be changed or deleted/, frame.t);
      }
      // An add under its id is its writer's retry, which writes nothing, or someone else's
      // message under a taken id.
      await a.request(byKind.add(path, appMessage(asha, 'Honey is safe')));
      const m = await rawClient(server.wsUrl, mehta.token);
      // This message is valid in itself, with Mehta's own name and id, so the answer speaks of the
      // taken id and not of a permission.
      const taken = await m.request(byKind.add(path, appMessage(mehta, 'Honey is safe')));
      assert.equal(taken.code, 'already-exists');
      assert.deepEqual(await stored(path), before);
      // Nor is another member's message, nor one never written.
      const other = await m.request({ t: 'delete', path });
      assert.match(String(other.message), /messages cannot be changed or deleted/);
      // Deleting at an unused path gets the same refusal as deleting a stored message.
      const none = await m.request({ t: 'delete', path: newPath() });
      assert.match(String(none.message), /messages cannot be changed or deleted/);
      // A token document is its owner's to delete, and nobody else's.
      assert.equal(
        (await a.request({ t: 'set', path: `token/${asha.uid}`, data: { token: 'x' } })).t,
        'ok',
      );
      const stolen = await m.request({ t: 'delete', path: `token/${asha.uid}` });
      assert.match(String(stolen.message), /only under the writer's own firebase_id/);
      assert.equal((await a.request({ t: 'delete', path: `token/${asha.uid}` })).t, 'ok');
      assert.equal(await stored(`token/${asha.uid}`), undefined);
      a.close();
      m.close();
    });
  });
}
