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
}

function serverMessage(body: unknown): string | undefined {
  if (body !== null && typeof body === 'object' && 'message' in body) {
    const { message } = body as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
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
 * Sends one JSON request and resolves with the parsed answer. Rejects with an HttpError on a
 * status outside 200-299 (message: the server's `message`, else the status), or with the
 * transport's own error when the server cannot be reached. No timeout: the platform's applies.
 */
export async function httpRequest<T = unknown>(request: HttpRequest): Promise<T> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...request.headers,
  };
  const response = await fetch(request.url, {
    method: request.method,
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  const text = await response.text();
  const parsed = parseBody(text);
  const body = parsed.ok ? parsed.value : text;
  if (response.status < 200 || response.status > 299) {
    throw new HttpError(
      serverMessage(body) ?? `Request failed with status ${response.status}`,
      response.status,
      body,
    );
  }
  if (!parsed.ok) {
    throw new HttpError(`Answer with status ${response.status} is not JSON`, response.status, text);
  }
  return parsed.value as T;
}
