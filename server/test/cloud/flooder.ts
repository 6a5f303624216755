// A member flooding the room with adds from its own thread, so that only the server is shared
// with whoever measures beside it. The flood's answers are counted in shared cells, readable at
// any moment without a message round trip.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);

export interface FloodResult {
  sent: number;
  refusal: string;
  lastAnswered: boolean;
}

// Adds as fast as the socket takes frames, never waiting for answers. On 'stop' it asks for one
// document and reports how many it sent and whether that was still answered.
const FLOODER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(${JSON.stringify(require.resolve('ws'))});
const { url, token, room, data, cells } = workerData;
const counts = new Int32Array(cells);
const ws = new WebSocket(url);
let sent = 0, flooding = true, refusal = '';
ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
ws.on('message', (raw) => {
  const f = JSON.parse(raw.toString());
  if (f.t === 'ready') { parentPort.postMessage('ready'); flood(); }
  if (f.r > 1e6) Atomics.add(counts, 0, 1);
  if (f.code === 'resource-exhausted') { refusal = f.message; Atomics.add(counts, 1, 1); }
  if (f.r === 1) { parentPort.postMessage({ sent, refusal, lastAnswered: f.t === 'ok' }); }
});
function flood() {
  if (!flooding) return;
  // As fast as the server reads them: frames it has not taken yet wait in this socket.
  for (let i = 0; i < 200 && ws.bufferedAmount < 256 * 1024; i++) {
    sent += 1;
    ws.send(JSON.stringify({ t: 'add', r: 1e6 + sent, path: room, id: 'flood' + sent, data }));
  }
  setImmediate(flood);
}
ws.on('close', (code) => parentPort.postMessage({ sent, refusal, lastAnswered: false, code }));
parentPort.on('message', () => {
  flooding = false;
  ws.send(JSON.stringify({ t: 'get', r: 1, path: room + '/flood1' }));
});
`;

export interface FloodOptions {
  /** The store's socket address, and the flooding member's token. */
  url: string;
  token: string;
  /** The collection flooded, and the document added again and again. */
  room: string;
  data: unknown;
}

/** Starts a flood; resolves once the member is signed in and flooding. */
export async function startFlood(opts: FloodOptions) {
  const counts = new Int32Array(new SharedArrayBuffer(8));
  const worker = new Worker(FLOODER, { eval: true, workerData: { ...opts, cells: counts.buffer } });
  await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    /** Answers to flood frames received so far, and how many of them were refusals. */
    answered: () => Atomics.load(counts, 0),
    refused: () => Atomics.load(counts, 1),
    /** Stops flooding; reports once one more request was answered (or the socket closed). */
    async stop(): Promise<FloodResult> {
      worker.postMessage('stop');
      const result = await new Promise<FloodResult>((resolve) => worker.once('message', resolve));
      await worker.terminate();
      return result;
    },
  };
}
