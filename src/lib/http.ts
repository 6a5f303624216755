// The app's one HTTP client: every backend request (REST API, analytics, photo storage, push
// registration) is sent and its answer read here, so a failure reads the same everywhere.

import { fieldOf } from './shape';

/** A failed backend request: a status outside 200-299, or an answer that is not JSON. */
export class HttpError extends Error {
  readonly status: number;
  /** The parsed answer body, when there was one. */
  readonly body: unknown;

  constructor(message: string, status: number, body: unknown) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.body = body;
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON text; omitted when undefined. */
  body?: unknown;
  /** Sent as it is (a file) instead of a JSON body. */
  blob?: Blob;
}

export interface HttpOptions {
  /** The transport; the platform's fetch by default. */
  fetch?: typeof fetch;
  /** The error text for a failure the server gave no `message` for. */
  failureText?: (status: number) => string;
}

export interface HttpAnswer<T> {
  status: number;
  body: T;
}

// The language the app speaks, sent with every request so the server answers refusals in it.
let requestLanguage: string | undefined;

/** Sets the Accept-Language of every later request (a BCP 47 tag such as "hi-IN"). */
export function setRequestLanguage(tag: string | undefined): void {
  requestLanguage = tag;
}

const defaultFailureText = (status: number) => `Request failed with status ${status}`;

function serverMessage(body: unknown): string | undefined {
  const message = fieldOf(body, 'message');
  return typeof message === 'string' && message !== '' ? message : undefined;
}

function parseBody(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The parsed answer of a request that came back with `status` and `text` (also for transports
 * other than fetch). Throws an HttpError on a status outside 200-299 (message: the server's
 * `message`, else `failureText`) or on an answer that is not JSON.
 */
export function readAnswer<T = unknown>(
  status: number,
  text: string,
  failureText: (status: number) => string = defaultFailureText,
): T {
  const parsed = parseBody(text);
  const body = parsed.ok ? parsed.value : text;
  if (status < 200 || status > 299) {
    throw new HttpError(serverMessage(body) ?? failureText(status), status, body);
  }
  if (!parsed.ok) throw new HttpError(`Answer with status ${status} is not JSON`, status, text);
  // The caller names the answer's type: the server's JSON is trusted to have it.
  return parsed.value as T;
}

/**
 * Sends one request and resolves with its status and parsed answer; fails as readAnswer does,
 * or with the transport's own error when the server cannot be reached. No timeout: the
 * platform's applies.
 */
export async function httpExchange<T = unknown>(
  request: HttpRequest,
  options: HttpOptions = {},
): Promise<HttpAnswer<T>> {
  const json = request.body !== undefined;
  const headers: Record<string, string> = {
    ...(json ? { 'Content-Type': 'application/json' } : {}),
    ...(requestLanguage ? { 'Accept-Language': requestLanguage } : {}),
    ...request.headers,
  };
  const doFetch = options.fetch ?? fetch;
  const response = await doFetch(request.url, {
    method: request.method,
    headers,
    body: json ? JSON.stringify(request.body) : request.blob,
  });
  const text = await response.text();
  return {
    status: response.status,
    body: readAnswer<T>(response.status, text, options.failureText),
  };
}

/** Sends one request and resolves with the parsed answer (see httpExchange). */
export async function httpRequest<T = unknown>(
  request: HttpRequest,
  options?: HttpOptions,
): Promise<T> {
  return (await httpExchange<T>(request, options)).body;
}
