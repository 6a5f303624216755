import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { refusedSockets } from '../../test/fakes/sockets';
import { createReconnectingSocket, type ReconnectingSocketOptions } from './socket';

/** Moves the fake clock on in small steps, letting each attempt's promises settle between. */
async function run(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 10) {
    await jest.advanceTimersByTimeAsync(10);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

function options(over: Partial<ReconnectingSocketOptions>): ReconnectingSocketOptions {
  return {
    url: 'ws://127.0.0.1:1/x',
    retryMs: 100,
    maxRetryMs: 400,
    onOnline: () => () => {},
    hello: async () => 'hello',
    onMessage: () => {},
    onClose: () => true,
    ...over,
  };
}

/** A socket over refused connections, connecting from time 0. */
function overRefused(over: Partial<ReconnectingSocketOptions> = {}, acceptedAt?: number) {
  const { madeAt, Socket } = refusedSockets(acceptedAt);
  const socket = createReconnectingSocket(options({ WebSocket: Socket, ...over }));
  socket.connect();
  return { madeAt, socket };
}

/** When each socket was made while the fake clock ran `ms`. */
async function attempts(ms: number, over?: Partial<ReconnectingSocketOptions>): Promise<number[]> {
  const { madeAt, socket } = overRefused(over);
  await run(ms);
  socket.close();
  return madeAt;
}

describe('reconnecting socket back-off', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('waits twice as long after each failed attempt, up to the longest wait', async () => {
    const madeAt = await attempts(2000);
    const waits = madeAt.slice(1).map((t, i) => t - madeAt[i]);
    expect(waits.slice(0, 5)).toEqual([100, 200, 400, 400, 400]);
  });

  it('starts over from the first wait once the server has accepted a connection', async () => {
    const { madeAt, socket } = overRefused(
      { onMessage: (data) => data === 'ready' && socket.accepted() },
      3,
    );
    await run(1000);
    socket.close();
    expect(madeAt.slice(0, 6)).toEqual([0, 100, 300, 700, 800, 1000]);
  });

  it('tries at once when the network comes back', async () => {
    let online = () => {};
    const onOnline = (l: () => void) => ((online = l), () => {});
    const { madeAt, socket } = overRefused({ retryMs: 60_000, maxRetryMs: 60_000, onOnline });
    await run(10);
    online();
    await run(10);
    socket.close();
    expect(madeAt).toEqual([0, 10]);
  });

  it.each([
    ['the owner wants no connection any more', { wanted: () => false }, [0]],
    ['the owner refuses a retry after the loss', { onClose: () => false }, [0]],
    ['no sign-in is there to say hello with', { hello: async () => null }, []],
  ])('stays down when %s', async (_what, over, want) => {
    expect(await attempts(2000, over)).toEqual(want);
  });

  it('tries the hello again after the back-off when it cannot be made', async () => {
    const asked: number[] = [];
    const hello = () => (asked.push(Date.now()), Promise.reject(new Error('no sign-in read')));
    expect(await attempts(1000, { hello })).toEqual([]);
    expect(asked).toEqual([0, 100, 300, 700]);
  });

  it('makes no socket after it is closed', async () => {
    const { madeAt, socket } = overRefused();
    await run(150);
    socket.close();
    socket.connect();
    await run(2000);
    expect(madeAt).toEqual([0, 100]);
  });

  it('tells the owner when no socket can be made, and retries only if it asks', async () => {
    const errors: unknown[] = [];
    class Missing {
      constructor() {
        throw new Error('no WebSocket here');
      }
    }
    const onOpenError = (e: unknown) => (errors.push(e), false);
    await attempts(2000, { WebSocket: Missing as never, onOpenError });
    expect(errors).toHaveLength(1);
  });
});

describe('reconnecting socket over a real WebSocket', () => {
  let server: WebSocketServer;
  let url: string;
  const hellos: string[] = [];
  beforeAll(async () => {
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => server.once('listening', r));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    server.on('connection', (ws) => {
      ws.once('message', (data) => {
        hellos.push(String(data));
        ws.send('ready');
        ws.on('message', (m) => ws.send(`echo ${String(m)}`));
      });
    });
  });
  afterAll(() => new Promise((r) => server.close(r)));

  it('says hello again on each new connection and carries messages after a drop', async () => {
    hellos.length = 0;
    const heard: string[] = [];
    let n = 0;
    const socket = createReconnectingSocket(
      options({
        url,
        WebSocket: WebSocket as never,
        retryMs: 1,
        hello: async () => `hello ${++n}`,
        onMessage: (data) => {
          const text = String(data);
          heard.push(text);
          if (text === 'ready') socket.send('ping');
        },
      }),
    );
    socket.connect();
    await waitUntil(() => heard.includes('echo ping'));
    for (const client of server.clients) client.terminate();
    await waitUntil(() => heard.filter((t) => t === 'echo ping').length === 2);
    socket.close();
    expect(hellos).toEqual(['hello 1', 'hello 2']);
    expect(socket.send('late')).toBe(false);
  });

  it('replaces the connection at once on a new sign-in, with no retry of the old one', async () => {
    hellos.length = 0;
    let bearer = 'meera';
    const closes: number[] = [];
    const socket = createReconnectingSocket(
      options({
        url,
        WebSocket: WebSocket as never,
        retryMs: 1,
        hello: async () => bearer,
        onClose: (code) => (closes.push(code), true),
      }),
    );
    socket.connect();
    await waitUntil(() => hellos.length === 1);
    bearer = 'asha';
    socket.replace(4001, 'signed in again');
    await waitUntil(() => hellos.length === 2);
    socket.close();
    expect(hellos).toEqual(['meera', 'asha']);
    expect(closes).toEqual([]);
  });
});

async function waitUntil(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 5));
}
