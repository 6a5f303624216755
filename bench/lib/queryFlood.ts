// A member flooding the store with large queries from its own thread: many connections, each
// keeping a few `limit 2000` queries in flight and sending another as each answer arrives.
// Answers are counted in shared cells (answered, refused, connections closed by the server),
// readable at any moment; the frames are not parsed beyond their first bytes.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);

const QUERY_FLOODER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(${JSON.stringify(require.resolve('ws'))});
const { url, token, room, connections, inFlight, cells } = workerData;
const counts = new Int32Array(cells);
let ready = 0, flooding = true;
const sockets = [];
const query = (ws, r) =>
  ws.send(JSON.stringify({ t: 'query', r, q: { path: room, field: 'sent_at', limit: 2000 } }));
for (let c = 0; c < connections; c++) {
  const ws = new WebSocket(url);
  sockets.push(ws);
  let r = 0;
  ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
  ws.on('message', (raw) => {
    const head = raw.subarray(0, 12).toString();
    if (head.startsWith('{"t":"ready"')) {
      if (++ready === connections) parentPort.postMessage('ready');
      for (let i = 0; i < inFlight; i++) query(ws, ++r);
      return;
    }
    Atomics.add(counts, 0, 1);
    if (head.startsWith('{"t":"err"')) Atomics.add(counts, 1, 1);
    if (flooding) query(ws, ++r);
  });
  ws.on('close', () => Atomics.add(counts, 2, 1));
  ws.on('error', () => undefined);
}
parentPort.on('message', () => {
  flooding = false;
  for (const ws of sockets) ws.terminate();
  parentPort.postMessage('stopped');
});
`;

export interface QueryFloodOptions {
  /** The store's socket address, and the flooding member's token. */
  url: string;
  token: string;
  /** The collection queried. */
  room: string;
  connections: number;
  /** Queries each connection keeps in flight. */
  inFlight: number;
}

/** Starts the flood; resolves once every connection is signed in and querying. */
export async function startQueryFlood(opts: QueryFloodOptions) {
  const counts = new Int32Array(new SharedArrayBuffer(12));
  const worker = new Worker(QUERY_FLOODER, {
    eval: true,
    workerData: { ...opts, cells: counts.buffer },
  });
  await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    /** Answers received so far, how many were refusals, and connections the server closed. */
    answered: () => Atomics.load(counts, 0),
    refused: () => Atomics.load(counts, 1),
    closed: () => Atomics.load(counts, 2),
    async stop(): Promise<void> {
      worker.postMessage('stop');
      await new Promise((resolve) => worker.once('message', resolve));
      await worker.terminate();
    },
  };
}
