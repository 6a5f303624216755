// Child process of the REST benchmark: the real app (options from the environment, so the
// benchmark sets the database and raised limits) and a bare Fastify route, each on its own
// 127.0.0.1 port. Prints one JSON line with both addresses once they listen.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';

import Fastify from 'fastify';

import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';

const options = {
  ...loadConfig(process.env),
  logger: false,
  webDir: undefined,
  // The outbox still keeps each code; printing tens of thousands of lines would measure the pipe.
  consoleWrite: () => undefined,
};
const app = await buildApp(options);
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });

const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ ok: true }));
// The process's CPU time, for the cost of a request whatever else the machine runs.
bare.get('/cpu', async () => process.cpuUsage());
// BENCH_PROFILE_DIR: a CPU profile of each measured route alone, written where the bench says.
const inspector = new Session();
bare.post<{ Querystring: { to?: string } }>('/profile', async (request) => {
  if (!request.query.to) {
    inspector.connect();
    await inspector.post('Profiler.enable');
    await inspector.post('Profiler.start');
  } else {
    const { profile } = await inspector.post('Profiler.stop');
    writeFileSync(request.query.to, JSON.stringify(profile));
    inspector.disconnect();
  }
  return {};
});
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

process.stdout.write(`${JSON.stringify({ appUrl, bareUrl })}\n`);
process.on('SIGTERM', () => {
  void Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
});
