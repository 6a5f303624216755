// A server started as its own process for tests, benches and the app's Jest tests. It listens
// on port 0 and is asked where it listens from the "Listening on" line it prints: a port picked
// free beforehand and bound by the child seconds later could be taken by anyone in between.
// Node built-ins only, so that Jest can load it too.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface ServerProcess {
  child: ChildProcess;
  /** The origin the process reported, e.g. http://127.0.0.1:40123. */
  url: string;
  /** Everything the process printed so far (its standard error too, unless inherited). */
  output(): string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
}

export interface SpawnOptions {
  /** Arguments for node before the entry, e.g. a heap limit. */
  nodeArgs?: string[];
  /** Arguments after the entry. */
  args?: string[];
  cwd?: string;
  /** `inherit` shows the server's errors in the caller's output instead of collecting them. */
  stderr?: 'pipe' | 'inherit';
}

// The whole line, so that an address split across two reads is not taken half.
const LISTENING = /Listening on ([a-z]+:\/\/\S+)\r?\n/;

/**
 * Runs `entry` (TypeScript through tsx, or a script given by `-e` in `nodeArgs`) with `env` over
 * this process's environment, on 127.0.0.1 and port 0 unless `env` says otherwise; resolves
 * once it prints where it listens, rejects with its output when it exits first.
 */
export async function spawnServer(
  entry: string | null,
  env: Record<string, string | undefined>,
  { nodeArgs = [], args = [], cwd, stderr = 'pipe' }: SpawnOptions = {},
): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [...nodeArgs, ...(entry ? ['--import', 'tsx', entry] : []), ...args],
    {
      cwd,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', stderr],
    },
  );
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const check = () => {
      const found = LISTENING.exec(out);
      if (!found) return;
      child.stdout!.off('data', check);
      resolve(found[1]);
    };
    child.stdout!.on('data', check);
    void exited.then((how) => reject(new Error(`server exited with ${how}: ${out}`)));
  });
  return { child, url, output: () => out, exited };
}

/** The port of an origin such as http://127.0.0.1:40123. */
export function portOf(url: string): number {
  return Number(new URL(url).port);
}

/** The resident memory of process `pid` in MB, from /proc (Linux); 0 once it has gone. */
export function residentMegabytes(pid: number): number {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return 0;
  }
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}
