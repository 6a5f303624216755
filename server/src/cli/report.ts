// Reports from the server's database (same DATA_DIR / DATABASE_URL). Messages stored since the
// server last read them are taken in first, so the figures hold every question.
//
//   report response-times [--since YYYY-MM-DD] [--until YYYY-MM-DD]
import type { Db } from '../db/index.js';
import {
  askedRange,
  DEFAULT_SERVICE_HOURS,
  formatServiceHours,
  indiaDate,
  parseDate,
  parseServiceHours,
  SERVICE_HOURS_SETTING,
  type ServiceHours,
} from '../team/hours.js';
import { localFeed } from '../team/localFeed.js';
import { Questions } from '../team/questions.js';
import { figuresTable, responseFigures } from '../team/report.js';
import { runAsScript, UsageError } from './run.js';

const USAGE = `Usage:
  npm run report -- response-times [--since YYYY-MM-DD] [--until YYYY-MM-DD]
Dates are India dates; a question counts on the day its service-hours clock starts.`;

/** The first service day of all. */
const BEGINNING = '1970-01-02';

async function serviceHours(db: Db): Promise<ServiceHours> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', SERVICE_HOURS_SETTING)
    .executeTakeFirst();
  let value: unknown = null;
  try {
    value = row ? JSON.parse(row.value) : null;
  } catch {
    value = null;
  }
  return parseServiceHours(value) ?? DEFAULT_SERVICE_HOURS;
}

function dateFlags(args: string[]): { since?: string; until?: string } {
  const out: { since?: string; until?: string } = {};
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i];
    const value = args[i + 1];
    if ((name !== '--since' && name !== '--until') || value === undefined) {
      throw new UsageError(USAGE);
    }
    const date = parseDate(value);
    if (!date) throw new UsageError(`not a date (YYYY-MM-DD): ${value}\n${USAGE}`);
    out[name === '--since' ? 'since' : 'until'] = date;
  }
  if (out.since && out.until && out.since > out.until) {
    throw new UsageError(`--since ${out.since} is after --until ${out.until}`);
  }
  return out;
}

/** Runs one report; returns the lines to print. */
export async function runReportCommand(
  db: Db,
  argv: string[],
  now: () => number = Date.now,
): Promise<string[]> {
  const [command, ...rest] = argv;
  if (command !== 'response-times') throw new UsageError(USAGE);
  const { since, until } = dateFlags(rest);
  const questions = new Questions(db);
  await localFeed(
    db,
    async (messages) => {
      await questions.apply(messages);
    },
    now,
  ).catchUp();
  const hours = await serviceHours(db);
  const [from, to] = askedRange(since ?? BEGINNING, until ?? indiaDate(now()), hours);
  const report = responseFigures(await questions.outcomes(from, to), hours);
  const { opens, closes } = formatServiceHours(hours);
  const head = `Time to the first answer, in service hours (${opens}-${closes} India time)`;
  if (report.days.length === 0) return [head, 'No questions in these days'];
  return [head, ...figuresTable(report)];
}

runAsScript(import.meta.url, (db, argv) => runReportCommand(db, argv));
