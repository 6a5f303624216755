// The real backend with its local cloud stack, started as its own process for app-side tests:
// SQLite in a temporary folder, a free port on 127.0.0.1.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export async function startRealServer(): Promise<RealServer> {
  const root = join(__dirname, '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-app-test-'));
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: join(dataDir, 'no-web'),
        KUVO_MODE: 'local',
        NODE_ENV: 'test',
        // The tests seed rooms faster than a member may write.
        DOCSTORE_WRITE_BURST: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Listening on')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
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
