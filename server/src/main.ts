import cluster from 'node:cluster';

import { buildApp } from './app.js';
import { ConfigError, describeServer, loadConfig } from './config.js';

async function main(): Promise<void> {
  const options = loadConfig();
  const app = await buildApp(options);
  let stopping = false;
  const stop = async (signal: string) => {
    // A terminal's Ctrl-C may reach us twice (directly and forwarded by npm start).
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    // Requests in flight finish and sockets get a close frame; one that hangs does not keep
    // the instance from stopping.
    const deadline = setTimeout(() => {
      app.log.warn('requests still running at the shutdown deadline; stopping anyway');
      process.exit(1);
    }, options.shutdownTimeoutMs);
    deadline.unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: options.port, host: options.host });
  // The port bound, not the one asked for: PORT=0 takes any free one, which the banner tells.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  // In a cluster the primary prints the banner once for all instances.
  if (!cluster.isWorker) for (const line of describeServer({ ...options, port })) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
