// Malformed frames: each is refused with the text naming its fault, nothing of it is stored,
// and the connection stays usable.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DB_KINDS } from '../helpers.js';
import { newUser, rawClient, ROOM, startCloudServer, wireMessage as msg } from './fixture.js';

// One signed-in connection sends a series of broken requests, one after another, to a server
// started for the database kind. Requests with a usable number are answered under it and go
// through request, while those without one are matched by their position among the received
// frames. Because the same connection carries them all, each answer also shows that the previous
// refusal did not close it. A plain read and a look into the table end the test.
for (const kind of DB_KINDS) {
  test(`malformed requests get a clear error, not a dropped connection (${kind})`, async (t) => {
    const server = await startCloudServer(kind);
    t.after(() => server.close());
    const alice = await newUser(server);
    const a = await rawClient(server.wsUrl, alice.token);
    // A valid base query. The cases that spread it break a single field, so the expected text can
    // come from that field alone.
    const q = { path: ROOM, field: 'sent_at' };
    // Most frames have one fault. The long path is 750 times "x/" plus "y", which is 1501
    // characters, one above the limit.
    const cases = [
      [{ t: 'add', path: 'message/../x', id: 'a', data: {} }, 'Invalid path "message/../x"'],
      [
        { t: 'add', path: ROOM, id: 'a/b', data: msg(alice) },
        `"${ROOM}/a/b" is not a document path`,
      ],
      [
        { t: 'add', path: ROOM, id: 'n', data: { ...msg(alice), $x: 1 } },
        'Field name "$x" must not start with "$"',
      ],
      [{ t: 'add', path: ROOM, id: 'n', data: [1] }, 'Document data must be a record'],
      [{ t: 'set', path: `${ROOM}/n`, data: 'text' }, 'Document data must be a record'],
      [{ t: 'get', path: ROOM }, `"${ROOM}" is not a document path`],
      [
        { t: 'get', path: 'x/'.repeat(750) + 'y' },
        'A path must be text of at most 1500 characters',
      ],
      [{ t: 'listen' }, 'Missing query'],
      [
        { t: 'listen', q: { path: ROOM, field: 'a.b' } },
        'The order field must be a plain field name',
      ],
      [{ t: 'query', q: { ...q, limit: 0 } }, 'limit must be a whole number from 1 to 2000'],
      [{ t: 'query', q: { ...q, startAfter: 'a/b' } }, 'startAfter must be a document id'],
      [{ t: 'query', q: { ...q, endAt: 5 } }, 'endAt must be a document id'],
      [
        { t: 'query', q: { ...q, startAfter: 'missing' } },
        'startAfter document "missing" is not in the query',
      ],
      [{ t: 'frobnicate' }, 'Unknown operation "frobnicate"'],
      [{ t: 'add', path: ROOM, data: msg(alice) }, 'An add needs the new document id as text'],
      [
        { t: 'add', path: ROOM, id: 7, data: msg(alice) },
        'An add needs the new document id as text',
      ],
      [
        { t: 'query', q: { path: ROOM, field: 'message_text' } },
        'Queries can be ordered only by "sent_at"',
      ],
    ] as const;
    for (const [frame, message] of cases) {
      const answer = await a.request(frame);
      assert.equal(answer.t, 'err', JSON.stringify(frame));
      // The frame is the assertion message, since the loop would otherwise not tell which case
      // failed.
      assert.equal(answer.code, 'invalid-argument', JSON.stringify(frame));
      assert.equal(answer.message, message);
    }
    // Frames that cannot be answered by number: the refusal carries no r.
    const get = { t: 'get', path: `${ROOM}/x` };
    // 2 ** 53 is a whole number but lies just past the largest safe integer, where neighbouring
    // numbers can no longer be told apart, so it cannot identify a request.
    const unnumbered = [
      ['not json', 'Frames must be JSON records'],
      [{ ...get, r: '1' }, 'Every request needs a number r'],
      [{ ...get, r: 1.5 }, 'Every request needs a number r'],
      [{ ...get, r: 2 ** 53 }, 'Every request needs a number r'],
    ] as const;
    for (const [frame, message] of unnumbered) {
      // Taken before sending, so that the search starts after the refusals already received; an
      // earlier err frame would otherwise match at once.
      const from = a.frames.items.length;
      a.send(frame);
      const refused = await a.frames.next((f) => f.t === 'err', from);
      // The strict comparison of the whole frame also proves that no r is present.
      assert.deepEqual(refused, { t: 'err', code: 'invalid-argument', message });
    }
    assert.equal((await a.request({ t: 'get', path: `${ROOM}/nothing` })).t, 'ok');
    // These are the ids that a missing id and the number 7 would have become if they had been
    // turned into text instead of refused.
    const rows = await server.app.ctx.db
      .selectFrom('docstore_documents')
      .select('id')
      .where('id', 'in', ['undefined', '7'])
      .execute();
    assert.deepEqual(rows, []);
    a.close();
  });
}
