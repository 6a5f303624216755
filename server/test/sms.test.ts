import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { request, startTestServer, type TestServer } from './helpers.js';

interface Delivery {
  authorization?: string;
  body: { to: string; text: string; sender?: string };
}

/** A stand-in SMS provider that records what it is sent and can be told to fail. */
async function fakeProvider() {
  const deliveries: Delivery[] = [];
  let failWith = 0;
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      if (failWith) {
        res.writeHead(failWith).end('{"error":"down"}');
        return;
      }
      deliveries.push({ authorization: req.headers.authorization, body: JSON.parse(raw) });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"queued"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/send`,
    deliveries,
    fail(status: number) {
      failWith = status;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('production mode with an SMS provider', () => {
  let provider: Awaited<ReturnType<typeof fakeProvider>>;
  let server: TestServer;
  const logs: string[] = [];
  before(async () => {
    provider = await fakeProvider();
    server = await startTestServer('sqlite', {
      mode: 'production',
      sms: { url: provider.url, apiKey: 'provider-key', senderId: 'KUVOAP', timeoutMs: 5000 },
      logger: 'info',
      logStream: { write: (line) => void logs.push(line) },
    });
  });
  after(async () => {
    await server.close();
    await provider.close();
  });

  test('the code goes to the provider, signs in, and appears in no log', async () => {
    const reg = await request(server.url, 'POST', '/v1/user/register', {
      json: { phone_number: '7012345678' },
    });
    assert.equal(reg.status, 200);
    const delivery = provider.deliveries.at(-1);
    assert.ok(delivery);
    assert.equal(delivery.authorization, 'Bearer provider-key');
    assert.equal(delivery.body.to, '+917012345678');
    assert.equal(delivery.body.sender, 'KUVOAP');
    const code = /\b(\d{4})\b/.exec(delivery.body.text)?.[1];
    assert.ok(code, delivery.body.text);

    const otp = await request(server.url, 'POST', '/v1/user/otp', {
      json: { id: reg.body.id, otp: code },
    });
    assert.equal(otp.status, 200);
    const name = await request(server.url, 'GET', '/v1/user/user-name?name=Secret%20Name');
    assert.equal(name.status, 200);

    assert.equal(server.consoleLines.length, 0);
    const written = logs.join('');
    assert.ok(written.includes('/v1/user/otp'), 'requests are logged');
    // The code as a number of its own: its four digits inside a time, a duration or a port are
    // not it.
    assert.doesNotMatch(written, new RegExp(`(?<!\\d\\.?)${code}(?!\\.?\\d)`), `log holds ${code}`);
    for (const secret of ['7012345678', otp.body.token, 'Secret']) {
      assert.equal(written.includes(secret), false, `log holds ${secret}`);
    }
  });

  test('the local outbox does not exist', async () => {
    const res = await request(server.url, 'GET', '/dev/outbox/7012345678');
    assert.equal(res.status, 404);
    assert.match(res.body.message, /No such route/);
  });

  test('a provider failure is a 503 and does not use up the allowance', async () => {
    provider.fail(500);
    try {
      for (let i = 0; i < 6; i += 1) {
        const res = await request(server.url, 'POST', '/v1/user/register', {
          json: { phone_number: '7012345679' },
        });
        assert.equal(res.status, 503);
        assert.match(res.body.message, /could not be sent/);
      }
    } finally {
      provider.fail(0);
    }
    const res = await request(server.url, 'POST', '/v1/user/register', {
      json: { phone_number: '7012345679' },
    });
    assert.equal(res.status, 200);
  });
});
