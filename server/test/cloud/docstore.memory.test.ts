// The real server as its own process against a member who opens many connections, asks each
// for every large document of the room and never reads the answers: it stays up, within a
// bounded memory, and another member is still served.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, describe, test } from 'node:test';

import WebSocket from 'ws';

import { DB_KINDS, request, type TestServer } from '../helpers.js';
import { type ServerProcess, startServerProcess } from '../processes.js';
import { residentMegabytes } from '../spawnServer.js';
import { newUser, processEnv, rawClient, ROOM, wireMessage } from './fixture.js';

const DOCS = 2000;
const CONNECTIONS = 150;
const RSS_LIMIT_MB = 1024;

/** Opens a connection of `token`, sends `frames` once signed in, and then stops reading. */
async function nonReader(url: string, token: string, frames: object[]): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.on('error', () => undefined);
  ws.send(JSON.stringify({ t: 'auth', token }));
  await new Promise((resolve) => ws.once('message', resolve));
  for (const f of frames) ws.send(JSON.stringify(f));
  // From here the answers pile up: first in the socket buffers, then in the server's.
  ws.pause();
  return ws;
}

for (const kind of DB_KINDS) {
  describe(`non-reading connections with large queries (${kind})`, () => {
    const dirs: string[] = [];
    after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

    test(`${CONNECTIONS} connections of one member leave the server up and under 1 GB`, async (t) => {
      const env = await processEnv(kind, dirs);
      const server: ServerProcess = await startServerProcess(env);
      let exited = false;
      const gone = server.exited.then(() => {
        exited = true;
        assert.fail(`the server went away: ${server.output().slice(-2000)}`);
      });
      /** `step`, unless the server dies first. */
      const alive = <T>(step: Promise<T>) => Promise.race([step, gone]);
      const sockets: WebSocket[] = [];
      let peak = 0;
      const watch = () => {
        if (!exited) peak = Math.max(peak, residentMegabytes(server.child.pid!));
      };
      const watcher = setInterval(watch, 50);
      try {
        const wsUrl = `${server.url.replace(/^http/, 'ws')}/docstore`;
        const writer = await newUser({ url: server.url } as TestServer);
        const w = await rawClient(wsUrl, writer.token);
        // About 30 MB of messages of about 15 KB.
        const big = { ...wireMessage(writer, 'm'.repeat(8000)), sender_image: 'i'.repeat(7000) };
        for (let i = 1; i <= DOCS; i++)
          w.send({ t: 'add', r: i, path: ROOM, id: `big${i}`, data: big });
        assert.equal((await alive(w.frames.next((x) => x.r === DOCS))).t, 'ok');
        w.close();

        const flooder = await newUser({ url: server.url } as TestServer);
        const q = { path: ROOM, field: 'sent_at', limit: 2000 };
        for (let c = 0; c < CONNECTIONS; c++) {
          const frames = [
            ...[1, 2, 3, 4].map((r) => ({ t: 'query', r, q })),
            // A window of its own on each connection.
            { t: 'listen', r: 5, q: { ...q, startAfter: `big${DOCS - c}` } },
          ];
          sockets.push(await alive(nonReader(wsUrl, flooder.token, frames)));
        }

        // Another member reads on, while the server's memory is watched.
        const reader = await newUser({ url: server.url } as TestServer);
        const r = await rawClient(wsUrl, reader.token);
        for (let i = 0; i < 200; i++) {
          const got = await alive(r.request({ t: 'get', path: `${ROOM}/big${1 + (i % DOCS)}` }));
          assert.equal(got.t, 'ok', JSON.stringify(got).slice(0, 200));
          watch();
        }
        const page = await alive(r.request({ t: 'query', q: { ...q, limit: 20 } }));
        assert.equal((page.docs as unknown[]).length, 20);
        const settings = await alive(request(server.url, 'GET', '/v1/get_settings'));
        assert.equal(settings.status, 200);
        watch();
        t.diagnostic(`server RSS at most ${Math.round(peak)} MB`);
        assert.ok(peak < RSS_LIMIT_MB, `the server held ${Math.round(peak)} MB`);
        r.close();
      } finally {
        clearInterval(watcher);
        for (const ws of sockets) ws.terminate();
        if (!exited) {
          server.child.kill('SIGTERM');
          await server.exited;
        }
      }
    });
  });
}
