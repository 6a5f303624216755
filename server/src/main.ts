import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';

async function main(): Promise<void> {
  const options = loadConfig();
  const app = await buildApp(options);
  let stopping = false;
  const stop = async (signal: string) => {
    // A terminal's Ctrl-C may reach us twice (directly and forwarded by npm start).
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: options.port, host: options.host });
  const shown = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  const db = options.databaseUrl ? 'PostgreSQL' : `SQLite in ${options.dataDir}`;
  const web = options.webDir
    ? `, app from ${options.webDir}`
    : ', no web build found (run npm start at the root)';
  console.log(`Kuvo server (${options.mode} mode, ${db}${web})`);
  console.log(`Listening on http://${shown.includes(':') ? `[${shown}]` : shown}:${options.port}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
