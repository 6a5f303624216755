// Several instances of the server on one machine, sharing PORT through Node's cluster module.
// The primary serves nothing itself: it starts the instances, starts a new one when one dies
// (waiting longer each time one dies soon after starting, so a crash loop does not spin), and
// on SIGTERM or SIGINT stops them all cleanly.
//
//   node dist/cluster.js --instances N   (npm run start:cluster -- --instances N)
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

import { ConfigError, describeServer, loadConfig, type ServerOptions } from './config.js';
import { type Env, readSettings } from './env.js';

/** An instance that dies sooner than this after starting counts as a crash loop. */
const STABLE_MS = 10_000;
const MAX_RESTART_DELAY_MS = 30_000;

export function parseInstances(argv: string[], env: Env): number {
  let raw: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--instances') raw = argv[++i];
    else if (arg.startsWith('--instances=')) raw = arg.slice('--instances='.length);
    else throw new ConfigError(`unknown argument "${arg}" (use --instances N)`);
  }
  if (raw === undefined || raw === '') return readSettings(env).INSTANCES ?? availableParallelism();
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 256) {
    throw new ConfigError(`--instances must be a whole number from 1 to 256 (got "${raw}")`);
  }
  return n;
}

function runPrimary(options: ServerOptions, instances: number): void {
  const entry = import.meta.url.endsWith('.ts') ? './main.ts' : './main.js';
  cluster.setupPrimary({ exec: fileURLToPath(new URL(entry, import.meta.url)) });

  const started = new Map<Worker, number>();
  let stopping = false;
  let listening = 0;
  let restartDelay = 1000;

  const start = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    // The instances share one port, which PORT=0 leaves to the first of them to pick.
    worker.once('listening', ({ port }) => {
      if (++listening === instances) {
        for (const line of describeServer({ ...options, port }, instances)) console.log(line);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    const early = Date.now() - since < STABLE_MS;
    const wait = early ? restartDelay : 0;
    restartDelay = early ? Math.min(restartDelay * 2, MAX_RESTART_DELAY_MS) : 1000;
    console.error(
      `Instance ${worker.process.pid} exited (${how}); starting another${wait ? ` in ${wait / 1000} s` : ''}`,
    );
    setTimeout(start, wait);
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (started.size === 0) process.exit(0);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
    // Each instance keeps its own deadline; this one covers an instance that hangs regardless.
    setTimeout(() => {
      for (const worker of started.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, options.shutdownTimeoutMs + 2000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  for (let i = 0; i < instances; i++) start();
}

const isEntry = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isEntry && cluster.isPrimary) {
  try {
    const options = loadConfig();
    const instances = parseInstances(process.argv.slice(2), process.env);
    if (instances > 1 && !options.databaseUrl) {
      throw new ConfigError(
        'several instances share their data through PostgreSQL: set DATABASE_URL (SQLite serves one instance)',
      );
    }
    runPrimary(options, instances);
  } catch (error) {
    console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
    process.exit(1);
  }
}
