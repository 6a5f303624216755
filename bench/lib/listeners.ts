// The listener clients of the fan-out bench, in child processes so that they do not queue
// behind each other on one thread. This file is also the script each of those processes runs.
import { type ChildProcess, fork } from 'node:child_process';

import WebSocket from 'ws';

import { createLocalDocStore, type SocketFactory } from '../../src/platform/docstore/local.js';
import { collection, doc, query } from '../../src/platform/docstore/types.js';

export const ROOM = collection(doc(collection('message'), '6CmxJBdybGSIcNUZs89q'), 'messages');
// The monotonic clock is system-wide, so times from the listener processes compare directly.
export const now = () => Number(process.hrtime.bigint()) / 1e6;

type ToWorker =
  | {
      cmd: 'connect';
      kind: 'docstore' | 'bare';
      urls: string[];
      tokens: string[];
      /** Position of this process's first client among all, for spreading them over urls. */
      first: number;
      count: number;
    }
  | { cmd: 'close' };
type FromWorker = { ev: 'ready' } | { ev: 'got'; i: number; t: number } | { ev: 'closed' };

function runWorker(): void {
  const port = { postMessage: (m: FromWorker) => process.send!(m), on: process.on.bind(process) };
  const closers: (() => void)[] = [];
  let count = 0;
  const got = new Map<number, { n: number; t: number }>();
  const record = (i: number) => {
    const t = now();
    const e = got.get(i) ?? { n: 0, t: 0 };
    e.n += 1;
    e.t = Math.max(e.t, t);
    got.set(i, e);
    if (e.n === count) {
      got.delete(i);
      port.postMessage({ ev: 'got', i, t: e.t } satisfies FromWorker);
    }
  };
  port.on('message', (m: unknown) => {
    const msg = m as ToWorker;
    handle(msg);
  });
  function handle(m: ToWorker) {
    if (m.cmd === 'close') {
      closers.forEach((c) => c());
      port.postMessage({ ev: 'closed' } satisfies FromWorker);
      return;
    }
    count = m.count;
    let ready = 0;
    const oneReady = () => {
      if (++ready === m.count) port.postMessage({ ev: 'ready' } satisfies FromWorker);
    };
    for (let c = 0; c < m.count; c++) {
      if (m.kind === 'docstore') {
        const url = m.urls[(m.first + c) % m.urls.length];
        const store = createLocalDocStore({
          url,
          getToken: async () => m.tokens[c % m.tokens.length],
          WebSocket: WebSocket as unknown as SocketFactory,
        });
        let first = true;
        let lastTop = '';
        store.onSnapshot(query(ROOM, 'sent_at', { limit: 20 }), (snap) => {
          if (first) {
            first = false;
            oneReady();
          }
          const top = snap.docs[0];
          if (!top || top.id === lastTop) return;
          lastTop = top.id;
          const match = /^bench-(\d+)$/.exec(String(top.data.message_text));
          if (match) record(Number(match[1]));
        });
        closers.push(() => store.close());
      } else {
        const ws = new WebSocket(m.urls[(m.first + c) % m.urls.length]);
        ws.on('open', oneReady);
        ws.on('message', (data) => {
          const frame = JSON.parse(data.toString()) as { i: number };
          record(frame.i);
        });
        closers.push(() => ws.close());
      }
    }
  }
}

/** The listener processes, seen from the bench. */
export class Listeners {
  private workers: ChildProcess[] = [];
  private stopping = false;
  private waiting = new Map<number, { left: number; t: number; done: (t: number) => void }>();
  constructor(threads: number) {
    for (let w = 0; w < threads; w++) {
      const worker = fork(new URL(import.meta.url).pathname, ['--listeners'], {
        execArgv: ['--import', 'tsx'],
      });
      worker.on('message', (m: FromWorker) => {
        if (m.ev !== 'got') return;
        const e = this.waiting.get(m.i);
        if (!e) return;
        e.t = Math.max(e.t, m.t);
        if (--e.left === 0) {
          this.waiting.delete(m.i);
          e.done(e.t);
        }
      });
      worker.on('exit', (exitCode) => {
        if (exitCode !== 0 && !this.stopping) {
          console.error(`a listener process exited with ${exitCode}`);
          process.exit(1);
        }
      });
      this.workers.push(worker);
    }
  }
  private all(msg: ToWorker[], ev: FromWorker['ev']): Promise<void> {
    return Promise.all(
      this.workers.map(
        (w, k) =>
          new Promise<void>((resolve) => {
            const on = (m: FromWorker) => {
              if (m.ev !== ev) return;
              w.off('message', on);
              resolve();
            };
            w.on('message', on);
            w.send(msg[k]);
          }),
      ),
    ).then(() => undefined);
  }
  /** Opens `n` clients, spread over the processes and, client by client, over `urls`. */
  connect(kind: 'docstore' | 'bare', urls: string[], tokens: string[], n: number): Promise<void> {
    const per = this.workers.map(
      (_, k) => Math.floor(n / this.workers.length) + (k < n % this.workers.length ? 1 : 0),
    );
    let first = 0;
    const messages = per.map((count) => {
      const m: ToWorker = { cmd: 'connect', kind, urls, tokens, first, count };
      first += count;
      return m;
    });
    return this.all(messages, 'ready');
  }
  /** Resolves with the time the last listener got message i. */
  expect(i: number): Promise<number> {
    return new Promise((done, fail) => {
      // A delivery that never comes is a failure of the run, not a hang.
      const late = setTimeout(() => {
        const e = this.waiting.get(i);
        fail(new Error(`message ${i} did not reach ${e?.left} of the listener processes`));
      }, 30_000);
      const finish = (t: number) => {
        clearTimeout(late);
        done(t);
      };
      this.waiting.set(i, { left: this.workers.length, t: 0, done: finish });
    });
  }
  close(): Promise<void> {
    return this.all(
      this.workers.map(() => ({ cmd: 'close' })),
      'closed',
    );
  }
  async stop() {
    this.stopping = true;
    for (const w of this.workers) w.kill();
  }
}

if (process.argv.includes('--listeners')) runWorker();
