// The real backend with its local cloud stack, started as its own process for app-side tests:
// SQLite in a temporary folder, on a port of its choosing on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnServer } from '../server/test/spawnServer';

export interface RealServer {
  url: string;
  close(): Promise<void>;
}

export interface ServerUser {
  token: string;
  firebase_id: string;
  profile_name: string;
  [field: string]: unknown;
}

export async function startRealServer(): Promise<RealServer> {
  const root = join(__dirname, '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-app-test-'));
  const server = await spawnServer(
    join(root, 'server', 'src', 'main.ts'),
    {
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web'),
      KUVO_MODE: 'local',
      NODE_ENV: 'test',
      // The tests seed rooms faster than a member may write.
      DOCSTORE_WRITE_BURST: '100000',
      // The app's room and the rooms the tests write in: any other is refused.
      CHAT_ROOMS: [
        '6CmxJBdybGSIcNUZs89q',
        'boot-room',
        ...Array.from({ length: 20 }, (_, i) => `room-${i + 1}`),
      ].join(','),
    },
    { cwd: root },
  ).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    url: server.url,
    async close() {
      server.child.kill('SIGTERM');
      await server.exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function call<T>(url: string, method: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as T & { message?: string };
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${answer.message ?? ''}`);
  return answer;
}

/** Signs a number in through the backend and sets up its profile. */
export async function signIn(server: RealServer, phone: string, name: string): Promise<ServerUser> {
  const { id } = await call<{ id: string }>(`${server.url}/v1/user/register`, 'POST', {
    phone_number: phone,
  });
  const { otp } = await call<{ otp: string }>(`${server.url}/dev/outbox/${phone}`, 'GET');
  const user = await call<ServerUser>(`${server.url}/v1/user/otp`, 'POST', { id, otp });
  const details = await call<Partial<ServerUser>>(
    `${server.url}/v1/user/detail`,
    'POST',
    { name, email: `${name.toLowerCase()}@example.com` },
    user.token,
  );
  return { ...user, ...details, profile_name: name };
}

export { call as serverCall };
