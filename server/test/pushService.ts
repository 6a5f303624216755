// A browser push service standing in for the real one on 127.0.0.1 (HTTPS with a certificate
// made for the run): it records what the server posts and answers with a chosen status. Its
// subscriptions carry keys the test holds, so a test decrypts each message (RFC 8291) and
// checks its VAPID signature (RFC 8292), as the web-push library's own tests do.
import { execFileSync } from 'node:child_process';
import {
  createECDH,
  createPublicKey,
  type ECDH,
  randomBytes,
  verify as verifySignature,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ece from 'http_ece';

export interface PushRequest {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The message of a recorded request, decrypted with this subscription's keys. */
  decrypt(request: PushRequest): unknown;
}

export interface PushService {
  origin: string;
  /** Trusts this service's certificate (for the server under test). */
  agent: Agent;
  /** The certificate, for NODE_EXTRA_CA_CERTS of a child process. */
  certFile: string;
  received: PushRequest[];
  /** Status the next requests are answered with (201 by default). */
  answer: number;
  subscription(): TestSubscription;
  /** The next request to arrive (or the first not yet taken). */
  next(): Promise<PushRequest>;
  close(): Promise<void>;
}

const b64url = (b: Buffer) => b.toString('base64url');

function selfSigned(dir: string): { key: string; cert: string; certFile: string } {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-days',
      '1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), certFile };
}

export async function startPushService(): Promise<PushService> {
  const dir = mkdtempSync(join(tmpdir(), 'kuvo-push-service-'));
  const { key, cert, certFile } = selfSigned(dir);
  const received: PushRequest[] = [];
  const waiting: ((r: PushRequest) => void)[] = [];
  let taken = 0;
  const service: PushService = {
    origin: '',
    agent: new Agent({ ca: cert }),
    certFile,
    received,
    answer: 201,
    subscription() {
      const ecdh: ECDH = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      return {
        endpoint: `${service.origin}/push/${b64url(randomBytes(12))}`,
        keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) },
        decrypt: (r) =>
          JSON.parse(
            ece
              .decrypt(r.body, { version: 'aes128gcm', privateKey: ecdh, authSecret: b64url(auth) })
              .toString('utf8'),
          ),
      };
    },
    next() {
      if (taken < received.length) return Promise.resolve(received[taken++]);
      return new Promise((resolve) => waiting.push(resolve));
    },
    close: async () => {
      await new Promise((r) => server.close(r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
  const server: Server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      received.push(r);
      const w = waiting.shift();
      if (w) {
        taken += 1;
        w(r);
      }
      res.writeHead(service.answer).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  service.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}

/**
 * The claims of a request's VAPID authorisation ("vapid t=<JWT>, k=<key>"), after checking that
 * it names `publicKey` and that the JWT's ES256 signature is that key's.
 */
export function vapidClaims(request: PushRequest, publicKey: string): Record<string, unknown> {
  const header = String(request.headers.authorization ?? '');
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header);
  if (!m) throw new Error(`Not a VAPID authorisation: ${header.slice(0, 20)}`);
  const [jwt, k] = [m[1], m[2]];
  if (k !== publicKey) throw new Error('The request names another VAPID key');
  const raw = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33)) },
    format: 'jwk',
  });
  const [head, claims, signature] = jwt.split('.');
  const ok = verifySignature(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) throw new Error('The VAPID signature does not verify');
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
}
