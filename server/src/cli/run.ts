// What the database commands share: the server's database (same DATA_DIR / DATABASE_URL),
// migrated, one command run on it, its lines printed; exit 2 for a usage error.
import { ConfigError, loadConfig } from '../config.js';
import { createDb, type Db } from '../db/index.js';
import { migrateToLatest } from '../migrations.js';

/** A command line that the command cannot take; its message says how to call it. */
export class UsageError extends Error {}

export type DbCommand = (db: Db, argv: string[]) => Promise<string[]>;

/** Runs `command` with the process's arguments when `moduleUrl` is the script node started. */
export function runAsScript(moduleUrl: string, command: DbCommand): void {
  if (!process.argv[1] || moduleUrl !== new URL(`file://${process.argv[1]}`).href) return;
  const main = async () => {
    const db = createDb(loadConfig());
    try {
      await migrateToLatest(db);
      for (const line of await command(db, process.argv.slice(2))) console.log(line);
    } finally {
      await db.destroy();
    }
  };
  main().catch((error: unknown) => {
    if (error instanceof ConfigError) console.error(`Configuration error: ${error.message}`);
    else console.error(error instanceof UsageError ? error.message : error);
    process.exit(error instanceof UsageError ? 2 : 1);
  });
}
