import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readableLine } from '../src/logLines.js';
import { request, startTestServer } from './helpers.js';

/** The JSON log lines of a server in `mode` at `level` while it answers the same requests. */
async function linesOf(mode: 'local' | 'production', level: string) {
  const lines: string[] = [];
  const server = await startTestServer('sqlite', {
    mode,
    // Production refuses to start without somewhere to send codes; none is sent here.
    ...(mode === 'production'
      ? { sms: { url: 'http://127.0.0.1:9', apiKey: 'k', senderId: 'KUVO', timeoutMs: 1000 } }
      : {}),
    logger: level,
    logStream: { write: (line) => void lines.push(line) },
  });
  try {
    await request(server.url, 'GET', '/v1/get_settings');
    await request(server.url, 'GET', '/v1/user/detail');
    await request(server.url, 'GET', '/dev/outbox/9876543210');
  } finally {
    await server.close();
  }
  return lines.map((line) => JSON.parse(line) as { level: number; msg: string });
}

const requestLines = (lines: { level: number; msg: string }[]) =>
  lines.filter(
    (l) => /^(GET|POST) /.test(l.msg) || /^(incoming request|request completed)$/.test(l.msg),
  );

describe('request logs', () => {
  test('the local stack logs one debug line per request, and none at info', async () => {
    const atDebug = requestLines(await linesOf('local', 'debug'));
    assert.deepEqual(
      atDebug.map((l) => [l.level, l.msg.replace(/ [\d.]+ ms$/, '')]),
      [
        [20, 'GET /v1/get_settings 200'],
        [20, 'GET /v1/user/detail 401'],
        // The route pattern, never the number.
        [20, 'GET /dev/outbox/:phone 404'],
      ],
    );
    assert.deepEqual(requestLines(await linesOf('local', 'info')), []);
  });

  test('production keeps the framework request logs at info', async () => {
    const lines = requestLines(await linesOf('production', 'info'));
    assert.ok(lines.some((l) => l.msg === 'request completed' && l.level === 30));
  });

  test('a console line reads as time, level, text and fields', () => {
    const time = new Date(2026, 0, 2, 9, 5, 7).getTime();
    assert.equal(
      readableLine(JSON.stringify({ level: 40, time, pid: 1, msg: 'not delivered', status: 502 })),
      '09:05:07 WARN not delivered status=502\n',
    );
    const err = { message: 'boom', stack: 'Error: boom\n    at x' };
    assert.equal(
      readableLine(JSON.stringify({ level: 50, time, msg: 'request failed', err })),
      '09:05:07 ERROR request failed err=boom\nError: boom\n    at x\n',
    );
    assert.equal(readableLine('plain text'), 'plain text');
  });
});
