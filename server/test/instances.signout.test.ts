// A sign-in that ends ends everywhere: log-out, or idle expiry, closes the open document-store,
// device-hub and team sockets of that token with code 4401, on the instance that saw it and on every
// other one, and nothing more goes over them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { collector, docstoreUrl, newUser, rawClient, ROOM, wireMessage } from './cloud/fixture.js';
import { PG_MISSING, request, startTestServer, type TestServer } from './helpers.js';
import { type Instances, startInstances } from './processes.js';

const DAY = 24 * 60 * 60_000;

/** A device-hub socket of the token's user, said hello to and ready. */
async function hubSocket(server: TestServer, token: string) {
  const reg = await request(server.url, 'POST', '/push/devices', { json: {}, token });
  assert.equal(reg.status, 200, JSON.stringify(reg.body));
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/push/hub`);
  const frames = collector<{ t: string; message?: string }>();
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as { t: string }));
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ t: 'hello', token, device: reg.body.token }));
  await frames.next((f) => f.t === 'ready');
  return { frames, closed };
}

/** A staff member's team socket, signed in. */
async function teamSocket(server: TestServer, token: string) {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/team/live`);
  const frames = collector<{ t: string; message?: string }>();
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as { t: string }));
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ t: 'auth', token }));
  await frames.next((f) => f.t === 'ready');
  return { frames, closed };
}

/**
 * A staff member's document-store, device-hub and team sockets, held by `where`; `end` ends
 * that sign-in through `at`. A member signed in `meanwhile` later keeps their socket.
 */
async function endsEverywhere(
  at: TestServer,
  where: TestServer,
  end: (token: string) => Promise<void>,
  said: RegExp,
  meanwhile: () => void = () => {},
) {
  const user = await newUser(at);
  await at.app.ctx.db
    .updateTable('users')
    .set({ role: 'staff' })
    .where('firebase_id', '=', user.uid)
    .execute();
  const store = await rawClient(docstoreUrl(where), user.token);
  const hub = await hubSocket(where, user.token);
  const team = await teamSocket(where, user.token);
  assert.equal(
    (
      await store.request({
        t: 'add',
        path: ROOM,
        id: `before-${user.uid}`,
        data: wireMessage(user),
      })
    ).t,
    'ok',
  );
  // A request on the socket is use of the token: none is made from here on.
  meanwhile();
  const other = await newUser(at);
  const kept = await rawClient(docstoreUrl(where), other.token);

  await end(user.token);

  assert.equal(await store.closed, 4401);
  assert.equal(await hub.closed, 4401);
  assert.equal(await team.closed, 4401);
  const err = await store.frames.next((f) => f.t === 'err' && f.r === undefined);
  assert.equal(err.code, 'unauthenticated');
  assert.match(String(err.message), said);
  assert.match(String((await hub.frames.next((f) => f.t === 'err')).message), said);
  assert.match(String((await team.frames.next((f) => f.t === 'err')).message), said);
  // Nothing was written over the closed socket, and another member's socket is still served.
  store.send({ t: 'add', r: 1, path: ROOM, id: `after-${user.uid}`, data: wireMessage(user) });
  const got = await kept.request({ t: 'get', path: `${ROOM}/after-${user.uid}` });
  assert.equal(got.t, 'ok');
  assert.equal(got.doc, null);
  kept.close();
}

const logOut = (server: TestServer) => async (token: string) => {
  const res = await request(server.url, 'POST', '/v1/user/logout', { json: {}, token });
  assert.equal(res.status, 200);
};

describe('sign-ins that end close their sockets (sqlite)', () => {
  let clock = Date.now();
  let server: TestServer;
  before(async () => {
    server = await startTestServer('sqlite', { now: () => clock, sessionCheckMs: 20 });
  });
  after(() => server.close());

  test('log-out closes the open sockets of that token', async () => {
    await endsEverywhere(server, server, logOut(server), /You signed out on this device/);
  });

  test('idle expiry closes the open sockets of that token, with no request on them', async () => {
    await endsEverywhere(
      server,
      server,
      async () => void (clock += 46 * DAY),
      /Your sign-in has expired/,
      () => void (clock += 45 * DAY),
    );
  });
});

describe(
  'sign-ins that end close their sockets on every instance (postgres)',
  { skip: PG_MISSING ?? false },
  () => {
    let clock = Date.now();
    let cluster: Instances;
    before(async () => {
      cluster = await startInstances(2, { now: () => clock, sessionCheckMs: 20 });
    });
    after(() => cluster?.close());

    test('log-out on one instance closes the sockets held by the other', async () => {
      const [a, b] = cluster.servers;
      await endsEverywhere(a, b, logOut(a), /You signed out on this device/);
    });

    test('idle expiry closes the sockets on the instance that holds them', async () => {
      const [a, b] = cluster.servers;
      await endsEverywhere(
        a,
        b,
        async () => void (clock += 46 * DAY),
        /Your sign-in has expired/,
        () => void (clock += 45 * DAY),
      );
    });
  },
);
