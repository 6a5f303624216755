import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. */
export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** Decoded query values. */
  query: Record<string, string>;
  /** The raw request target, query included, as sent. */
  rawUrl: string;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body, or the raw text when it is not JSON, or undefined when empty. */
  body: unknown;
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  body?: unknown;
  /** Sent as is, for answers that are not JSON. */
  raw?: string;
}

/** An answer, or a function of the request giving one (it may wait, to hold a response). */
export type Route =
  ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

export interface TestServer {
  url: string;
  requests: RecordedRequest[];
  /** Requests seen for one "METHOD /path" key. */
  requestsTo(key: string): RecordedRequest[];
  /** Sets or replaces the answer for "METHOD /path". */
  route(key: string, route: Route): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * A real HTTP server on a random local port answering from a script. Unscripted requests get
 * 404 with a JSON message; every request is recorded in arrival order.
 */
export async function startTestServer(routes: Record<string, Route> = {}): Promise<TestServer> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const text = await readBody(req);
    let body: unknown = undefined;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      rawUrl: req.url ?? '/',
      headers: req.headers,
      body,
    };
    requests.push(recorded);
    const route = table.get(`${recorded.method} ${recorded.path}`);
    const answer: ScriptedAnswer =
      route === undefined
        ? { status: 404, body: { message: `No route ${recorded.method} ${recorded.path}` } }
        : typeof route === 'function'
          ? await route(recorded)
          : route;
    const payload = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(payload);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ message: String(error) }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (key) => requests.filter((r) => `${r.method} ${r.path}` === key),
    route: (key, route) => {
      table.set(key, route);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A promise with its resolve handle, to hold a scripted answer until the test releases it. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * One test server for the file: started before its first test and closed after its last. The
 * handle may be taken at the top of the file; it reaches the running server from then on.
 */
export function testServerForFile(routes: Record<string, Route> = {}): TestServer {
  let current: TestServer | undefined;
  const running = (): TestServer => {
    if (current === undefined) throw new Error('The test server is not running yet');
    return current;
  };
  beforeAll(async () => {
    current = await startTestServer(routes);
  });
  afterAll(() => current?.close());
  return {
    get url() {
      return running().url;
    },
    get requests() {
      return running().requests;
    },
    requestsTo: (key) => running().requestsTo(key),
    route: (key, route) => running().route(key, route),
    close: () => running().close(),
  };
}
