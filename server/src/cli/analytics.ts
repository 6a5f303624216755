// Lists the analytics events the local sink has stored (same DATA_DIR / DATABASE_URL as the
// server), newest first:
//   npm run analytics -w server -- [--name symptoms] [--limit 50]
import { listEvents } from '../analytics/index.js';
import { loadConfig } from '../config.js';
import { createDb } from '../db/index.js';
import { migrateToLatest } from '../migrations.js';

export function parseArgs(argv: string[]): { name?: string; limit: number } {
  const out: { name?: string; limit: number } = { limit: 50 };
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    if (argv[i] === '--name' && value) {
      out.name = value;
      i++;
    } else if (argv[i] === '--limit' && value && /^[1-9][0-9]{0,5}$/.test(value)) {
      out.limit = Number(value);
      i++;
    } else {
      throw new Error(
        `Usage: analytics [--name <event>] [--limit <n>] (not understood: ${argv[i]})`,
      );
    }
  }
  return out;
}

export function formatEvent(e: { name: string; params: string; created_at: number }): string {
  return `${new Date(e.created_at).toISOString()}  ${e.name}  ${e.params}`;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const db = createDb(loadConfig());
  try {
    await migrateToLatest(db);
    const events = await listEvents(db, args);
    for (const e of events.reverse()) console.log(formatEvent(e));
    if (events.length === 0) console.log('No events stored.');
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
