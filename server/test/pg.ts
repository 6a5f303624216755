// A throwaway PostgreSQL cluster for tests: initdb in a temporary folder, listening on 127.0.0.1
// on a free port, stopped and removed afterwards. initdb refuses to run as root, so as root the
// cluster is run by the postgres user on a folder that user owns.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/**
 * Handed out by startPg once the server accepts connections. The caller owns the cluster and has
 * to call stop(), as nothing here does so by itself.
 */
export interface PgCluster {
  /** Connection string of the cluster's "postgres" database. */
  url: string;
  port: number;
  /**
   * Synchronous: when it returns, the server has been told to stop and the folder is removed.
   * Further calls do nothing.
   */
  stop(): void;
}

/**
 * "16" gives 16; a name that is not a number gives NaN, which becomes 0 and sorts last.
 */
function versionKey(name: string): number {
  return Number(name) || 0;
}

/** Folder of initdb/pg_ctl, or null when PostgreSQL is not installed. */
export function findPgBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    // Folders without initdb are passed over. The sort is numeric and newest first: as text, "9"
    // would come before "16".
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => versionKey(b) - versionKey(a));
    if (versions.length) return join(base, versions[0], 'bin');
  }
  // "command -v" is built into the shell, so it needs sh to run it.
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  // Joining with ".." drops the file name: /usr/bin/initdb becomes /usr/bin.
  return which.status === 0 && found ? join(found, '..') : null;
}

/**
 * Port 0 lets the system choose. The port is released before it is returned, so another process
 * may take it first; callers should be ready to try again.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function postgresUid(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

export async function startPg(): Promise<PgCluster> {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL binaries not found (install the postgresql package)');
  // getuid does not exist on Windows, hence the optional call.
  const asRoot = process.getuid?.() === 0;
  const base = mkdtempSync('/tmp/kuvo-pg-');
  if (asRoot) {
    // Done before initdb runs, because the postgres user has to create the data folder inside this
    // one.
    const { uid, gid } = postgresUid();
    chownSync(base, uid, gid);
  }
  const run = (tool: string, args: string[]) => {
    const [cmd, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args];
    const result = spawnSync(cmd, argv, { encoding: 'utf8' });
    // The status is null when the tool could not be started at all, so that counts as a failure
    // too.
    if (result.status !== 0) {
      throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
    }
  };
  const data = join(base, 'data');
  // With trust authentication the server asks for no password, which is why the connection string
  // has none.
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  let port = 0;
  // Up to three starts on the same data folder, each with a new port in case the last one was
  // taken.
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    try {
      // -w waits until the server is ready, so the URL works at once. -k puts the Unix socket in
      // the cluster's own folder, and fsync=off gives up crash safety for speed.
      run('pg_ctl', [
        '-D',
        data,
        '-l',
        join(base, 'log'),
        '-w',
        '-o',
        `-c listen_addresses=127.0.0.1 -p ${port} -k ${base} -c fsync=off`,
        'start',
      ]);
      break;
    } catch (error) {
      if (attempt >= 2) {
        rmSync(base, { recursive: true, force: true });
        throw error;
      }
    }
  }
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        // Fast mode disconnects open clients instead of waiting for them; the folder is removed
        // even if this fails.
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(base, { recursive: true, force: true });
      }
    },
  };
}
