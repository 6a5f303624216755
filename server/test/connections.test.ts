// Sockets a client may hold: a cap on open connections per address, and time limits on the
// headers and the whole request, so half-open or slow connections cannot use up the server.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';

import { loadConfig } from '../src/config.js';
import { suiteServer, type TestServer } from './helpers.js';

function open(server: TestServer): Promise<Socket> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

const closed = (socket: Socket) =>
  new Promise<string>((resolve) => {
    let got = '';
    socket.on('data', (d) => (got += d.toString()));
    // A socket the server has already cut would never emit 'close' again.
    if (socket.closed) resolve(got);
    else socket.once('close', () => resolve(got));
  });

describe('connection limits', () => {
  // The cap and the time limits on servers of their own: connections held for the cap must not
  // run into a headers limit on a slow machine.
  const capped = suiteServer('sqlite', {
    http: {
      ...loadConfig({}).http,
      maxConnectionsPerAddress: 3,
      headersTimeoutMs: 300_000,
      requestTimeoutMs: 600_000,
    },
  });
  const hurried = suiteServer('sqlite', {
    http: { ...loadConfig({}).http, headersTimeoutMs: 300, requestTimeoutMs: 600 },
  });

  test('an address holding its allowance of open connections gets no more', async (t) => {
    const server = capped;
    const held = [await open(server), await open(server), await open(server)];
    // Also when an assertion fails: a held socket would keep the server from closing.
    t.after(() => held.forEach((s) => s.destroy()));
    const extra = await open(server);
    assert.equal(await closed(extra), '', 'the extra connection is closed unanswered');
    await assert.rejects(fetch(`${server.url}/v1/get_settings`));
    const gone = closed(held[0]);
    held[0].destroy();
    await gone;
    // The slot is free once the server has seen that close, which may come a moment after ours.
    let res: Response | undefined;
    for (let attempt = 0; attempt < 50 && !res; attempt++) {
      res = await fetch(`${server.url}/v1/get_settings`, {
        headers: { connection: 'close' },
      }).catch(() => new Promise<undefined>((resolve) => setTimeout(resolve, 100)));
    }
    assert.equal(res?.status, 200);
    for (const s of held) s.destroy();
  });

  test('a client that never finishes its headers or its body is cut off', async () => {
    const server = hurried;
    assert.equal(server.app.server.headersTimeout, 300);
    assert.equal(server.app.server.requestTimeout, 600);
    const slowHeaders = await open(server);
    slowHeaders.write('GET /v1/get_settings HTTP/1.1\r\nHost: x\r\n');
    assert.match(await closed(slowHeaders), /^HTTP\/1\.1 408/);
    const slowBody = await open(server);
    slowBody.write(
      'POST /v1/user/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"phone',
    );
    assert.match(await closed(slowBody), /^HTTP\/1\.1 408/);
  });
});
