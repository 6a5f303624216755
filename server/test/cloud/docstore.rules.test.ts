// Access rules of the local document store: each forbidden write is refused with the rule's
// name, nothing of it is stored, and the connection stays usable.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { DB_KINDS } from '../helpers.js';
import type { TestUser } from './fixture.js';
import { MANY_WRITES, newUser, rawClient, ROOM, suiteCloudServer, wireMessage } from './fixture.js';

/**
 * Sends hand-written frames to one server per database kind and checks both the refusal and the
 * rows left in docstore_documents. Working below the client store lets the tests send frames a
 * well-behaved client would not. The server, the two users and the table are shared by the tests,
 * so their order matters: the first expects an empty table, while the later ones leave documents
 * behind and compare against a snapshot or filter by id.
 */
const SV = { $sv: 'ts' };
const msg = wireMessage;

for (const kind of DB_KINDS) {
  describe(`document store access rules (${kind})`, () => {
    // Alice sends more than ten writes in a row below. Under the allowance of 10 at once that the
    // fair-use suite runs into, a resource-exhausted answer could replace the refusal a case
    // expects, so this suite passes MANY_WRITES.
    const server = suiteCloudServer(kind, MANY_WRITES);
    let alice: TestUser;
    let bob: TestUser;
    before(async () => {
      alice = await newUser(server);
      bob = await newUser(server);
    });

    // Reads the table directly, past the access rules, so it also sees documents no client could
    // list. Sorting by id gives two calls a comparable order for deepEqual.
    async function stored(): Promise<{ collection: string; id: string; data: string }[]> {
      return server.app.ctx.db
        .selectFrom('docstore_documents')
        .select(['collection', 'id', 'data'])
        .orderBy('id')
        .execute();
    }

    test('without a valid token nothing is read or written', async () => {
      for (const token of ['', 'not-a-token', 'x'.repeat(43)]) {
        const c = await rawClient(server.wsUrl, token);
        // The error is looked up among frames already received, not awaited, so this relies on
        // rawClient returning only once the sign-in has been answered. The tokenless connection
        // further down has to wait with next instead.
        const err = c.frames.items.find((f) => f.t === 'err');
        assert.equal(err?.code, 'unauthenticated');
        assert.match(String(err?.message), /no access without a valid token/);
        // A failed sign-in ends the connection with close code 4401, unlike a write refused by a
        // rule, after which the connection stays open.
        assert.equal(await c.closed, 4401);
      }
      // A write sent before signing in counts as the sign-in and fails the same way.
      const c = await rawClient(server.wsUrl);
      c.send({ t: 'add', r: 1, path: ROOM, id: 'early', data: msg(alice) });
      assert.equal((await c.frames.next((f) => f.t === 'err')).code, 'unauthenticated');
      assert.equal(await c.closed, 4401);
      // Holds only while no earlier test has stored anything; a test that writes must come after
      // this one.
      assert.deepEqual(await stored(), []);
    });

    test('each forbidden write is refused by its rule and stores nothing', async () => {
      const a = await rawClient(server.wsUrl, alice.token);
      // This message is the target of the edit, delete and misquote cases and of the valid replies
      // later, which rely on its id and on the text 'original'.
      const ok = await a.request({
        t: 'add',
        path: ROOM,
        id: 'kept',
        data: { ...msg(alice, 'original'), message_type: 'chat' },
      });
      assert.equal(ok.t, 'ok');
      // Taken after 'kept' is stored, so the later comparison expects exactly that row and no
      // other.
      const before = await stored();

      // Each frame is meant to break the one rule it names, so keep the rest of it valid when
      // adding a case. The long text is 9 * 1024 = 9216 characters, over 8 KB but under the 16 KB
      // document limit; the big document has a one-letter text and a 17 * 1024 = 17408 character
      // image, so the text limit cannot be what refuses it. The misquoting reply names the right
      // id and sender of 'kept' and differs in its text.
      const cases = [
        {
          what: 'a message in another sender name',
          frame: { t: 'add', path: ROOM, id: 'forged', data: msg(bob) },
          rule: /sent_by must be the writer's own firebase_id/,
        },
        {
          what: 'a message with no sender',
          frame: { t: 'add', path: ROOM, id: 'anon', data: { message_text: 'x', sent_at: SV } },
          rule: /sent_by must be the writer's own firebase_id/,
        },
        {
          what: 'a change of a stored message',
          frame: { t: 'set', path: `${ROOM}/kept`, data: msg(alice, 'edited') },
          rule: /messages cannot be changed or deleted/,
        },
        {
          what: 'a deletion of a stored message',
          frame: { t: 'delete', path: `${ROOM}/kept` },
          rule: /messages cannot be changed or deleted/,
        },
        {
          what: "someone else's token document",
          frame: { t: 'set', path: `token/${bob.uid}`, data: { token: 'stolen' } },
          rule: /token document can be written only under the writer's own firebase_id/,
        },
        {
          what: "a message under another member's name",
          frame: { t: 'add', path: ROOM, id: 'n1', data: { ...msg(alice), sender_name: bob.name } },
          rule: /sender_name must be the writer's profile name/,
        },
        {
          what: 'a message signed as the team',
          frame: {
            t: 'add',
            path: ROOM,
            id: 'n2',
            data: { ...msg(alice, 'Give 10 ml'), sender_name: 'Dr. Kuvo Paediatrician' },
          },
          rule: /sender_name must be the writer's profile name/,
        },
        {
          what: 'a message dated by its writer',
          frame: {
            t: 'add',
            path: ROOM,
            id: 'n3',
            data: { ...msg(alice), sent_at: { $ts: [4102444800, 0] } },
          },
          rule: /sent_at must be the server's time/,
        },
        {
          what: 'a reply quoting a message never written',
          frame: {
            t: 'add',
            path: ROOM,
            id: 'n4',
            data: {
              ...msg(alice, 'Thanks, doctor'),
              message_type: 'reply',
              parent_data: {
                id: 'never',
                sent_by: bob.uid,
                sender_name: bob.name,
                text: 'Give 10 ml every hour',
                parentData: '',
              },
            },
          },
          rule: /parent_data must be a stored message of the room/,
        },
        {
          what: 'a reply misquoting a stored message',
          frame: {
            t: 'add',
            path: ROOM,
            id: 'n5',
            data: {
              ...msg(alice, 'Thanks'),
              message_type: 'reply',
              parent_data: {
                id: 'kept',
                sent_by: alice.uid,
                sender_name: alice.name,
                text: 'Give 10 ml every hour',
                parentData: '',
              },
            },
          },
          rule: /parent_data must be a stored message of the room/,
        },
        {
          what: 'a message text over 8 KB',
          frame: { t: 'add', path: ROOM, id: 'long', data: msg(alice, 'x'.repeat(9 * 1024)) },
          rule: /message_text is at most 8 KB/,
        },
        {
          what: 'a message over 16 KB',
          frame: {
            t: 'add',
            path: ROOM,
            id: 'big',
            data: { ...msg(alice, 'x'), sender_image: 'y'.repeat(17 * 1024) },
          },
          rule: /a document is at most 16 KB/,
        },
        {
          what: 'a query over the push tokens',
          frame: { t: 'query', q: { path: 'token', field: 'sent_at' } },
          rule: /token documents are read one at a time, never listed/,
        },
        {
          what: 'a listener on the push tokens',
          frame: { t: 'listen', q: { path: 'token', field: 'sent_at', limit: 10 } },
          rule: /token documents are read one at a time, never listed/,
        },
        ...[
          { t: 'get', path: 'message/elsewhere/messages/kept' },
          { t: 'get', path: 'message/elsewhere' },
          { t: 'query', q: { path: 'message/elsewhere/messages', field: 'sent_at' } },
          { t: 'listen', q: { path: 'message/elsewhere/messages', field: 'sent_at', limit: 10 } },
          { t: 'get', path: `seen/${alice.uid}/rooms/elsewhere` },
        ].map((frame) => ({
          what: `a read of a room the server does not know (${JSON.stringify(frame)})`,
          frame,
          rule: /only the chat rooms of this server are read/,
        })),
        {
          what: 'a document outside the known collections',
          frame: { t: 'set', path: 'users/someone', data: { admin: true } },
          rule: /no rule allows this path/,
        },
      ];
      // The cases share one connection and run in turn, so an answer to one also shows that the
      // refusal before it did not close the socket. The code is the same for all of them; matching
      // the message is what tells which rule refused.
      for (const c of cases) {
        const answer = await a.request(c.frame);
        assert.equal(answer.t, 'err', c.what);
        assert.equal(answer.code, 'permission-denied', c.what);
        assert.match(String(answer.message), c.rule, c.what);
      }
      // Whole rows are compared, not their number, so an edit of 'kept' would fail here as well as
      // a stray new document.
      assert.deepEqual(await stored(), before);

      // The connection is still usable after every refusal.
      assert.equal(
        (await a.request({ t: 'set', path: `token/${alice.uid}`, data: { token: 't' } })).t,
        'ok',
      );
      assert.equal((await a.request({ t: 'get', path: `${ROOM}/kept` })).t, 'ok');
      // One token is read at a time, as a reply's push needs.
      const token = await a.request({ t: 'get', path: `token/${alice.uid}` });
      // The full data is compared, which also shows that the refused writes to other paths did not
      // affect what Alice stored under her own uid.
      assert.deepEqual((token.doc as { data: unknown }).data, { token: 't' });
      // A reply that quotes the stored message as it is goes through.
      const b = await rawClient(server.wsUrl, bob.token);
      // Agrees with 'kept' in id, sender, name and text, and carries extra fields such as doc_id
      // and messageType that the refused quotes lacked. It is used again below as the inner quote.
      const quoted = {
        id: 'kept',
        doc_id: 'kept',
        type: 'RECEIVE',
        sent_by: alice.uid,
        sender_name: alice.name,
        text: 'original',
        parentData: '',
        messageType: 'TEXT',
      };
      // Two senders are in play: the outer sent_by is Bob, who writes the reply, and the quoted
      // sent_by is Alice, who wrote the original.
      const data = { ...msg(bob, 'Yes'), message_type: 'reply', parent_data: quoted };
      assert.equal((await b.request({ t: 'add', path: ROOM, id: 'reply', data })).t, 'ok');
      // ...and so does a reply to that reply, which carries the first quote inside its own.
      const again = {
        ...msg(alice, 'Thank you'),
        message_type: 'reply',
        parent_data: {
          ...quoted,
          id: 'reply',
          doc_id: 'reply',
          messageType: 'REPLY',
          sent_by: bob.uid,
          sender_name: bob.name,
          text: 'Yes',
          parentData: quoted,
        },
      };
      // In this frame the fields listed after the spread of quoted win, so the outer quote
      // describes Bob's 'reply' while parentData still holds the quote of 'kept'.
      assert.equal((await a.request({ t: 'add', path: ROOM, id: 'again', data: again })).t, 'ok');
      // Only the innermost text changes, from 'original' to 'Give 10 ml'; the quote of Bob's reply
      // stays true. A check that stopped at the first level would let this through.
      const changedGrandparent = {
        ...again,
        parent_data: { ...again.parent_data, parentData: { ...quoted, text: 'Give 10 ml' } },
      };
      // The id is new, so the refusal cannot come from a clash with a stored document.
      const forged = await a.request({ t: 'add', path: ROOM, id: 'f', data: changedGrandparent });
      assert.match(String(forged.message), /parent_data must be a stored message of the room/);
      a.close();
      b.close();
    });

    // A client that loses the connection before the answer arrives cannot know whether its add was
    // stored, so it has to be able to send the same id again without creating a second message.
    test('an add repeated with the same id by its writer is stored once', async () => {
      const a = await rawClient(server.wsUrl, alice.token);
      const frame = {
        t: 'add',
        path: 'message/room2/messages',
        id: 'retried',
        data: msg(alice),
      };
      assert.equal((await a.request(frame)).t, 'ok');
      // The repeat is answered 'ok' like the first, so a retrying client sees success and not a
      // conflict.
      assert.equal((await a.request(frame)).t, 'ok');
      const b = await rawClient(server.wsUrl, bob.token);
      // Bob sends his own valid message under the taken id. With Alice's data the sender rule
      // could refuse it first, and the id clash would go untested.
      const taken = await b.request({ ...frame, data: msg(bob) });
      assert.equal(taken.code, 'already-exists');
      // Filtered by id because the table still holds documents from the test before.
      const rows = (await stored()).filter((r) => r.id === 'retried');
      assert.equal(rows.length, 1);
      // The data column holds JSON text, hence the parse. Alice as the sender shows that Bob's
      // attempt did not overwrite her message.
      assert.equal(JSON.parse(rows[0].data).sent_by, alice.uid);
      a.close();
      b.close();
    });
  });
}
