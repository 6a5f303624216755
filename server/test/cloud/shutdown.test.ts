import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';

import { startCloudServer } from './fixture.js';

/** Opens a WebSocket to `path` by hand and then never answers anything, as a vanished phone. */
function silentPeer(url: string, path: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\n` +
          `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
          'Sec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    socket.once('data', (chunk) => {
      if (chunk.toString().startsWith('HTTP/1.1 101')) resolve(socket);
      else reject(new Error(`no upgrade: ${chunk.toString().split('\r\n')[0]}`));
      // From here on the peer reads nothing and answers nothing.
      socket.pause();
    });
    socket.once('error', reject);
  });
}

// Without a bound the server would wait out ws's 30 s closing handshake for each such peer.
test(
  'shutting down does not wait on a peer that never answers the closing handshake',
  {
    timeout: 15_000,
  },
  async () => {
    const server = await startCloudServer('sqlite');
    const peers = await Promise.all([
      silentPeer(server.url, '/docstore'),
      silentPeer(server.url, '/push/hub'),
    ]);
    const ended = peers.map((peer) => once(peer, 'close'));
    await server.close();
    // The server has cut both peers off rather than leaving them open.
    for (const peer of peers) peer.resume();
    await Promise.all(ended);
    assert.ok(peers.every((peer) => peer.destroyed));
  },
);
