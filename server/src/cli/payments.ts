// Lists the recorded payments (same DATA_DIR / DATABASE_URL as the server), oldest first, so
// that a WhatsApp message can be matched to a real payment:
//   npm run payments -- list [--since DATE]
import { formatAmount } from '../checkout/page.js';
import type { Db } from '../db/index.js';
import { runAsScript, UsageError } from './run.js';

export { UsageError } from './run.js';

const USAGE = `Usage:
  npm run payments -- list                 every recorded payment
  npm run payments -- list --since DATE    from DATE on (2026-01-31, or a time such as 2026-01-31T09:30+05:30)`;

/** Milliseconds since 1970 for a date or an ISO time; a bare date is midnight UTC. */
export function parseSince(text: string): number {
  if (!/^\d{4}-\d{2}-\d{2}([T ][0-9:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) {
    throw new UsageError(`not a date: ${text}\n${USAGE}`);
  }
  const at = Date.parse(text);
  if (Number.isNaN(at)) throw new UsageError(`not a date: ${text}\n${USAGE}`);
  return at;
}

/** The last four digits, the rest hidden. */
export function maskPhone(phone: string | null): string {
  if (!phone) return '-';
  return '*'.repeat(Math.max(0, phone.length - 4)) + phone.slice(-4);
}

export async function runPaymentsCommand(db: Db, argv: string[]): Promise<string[]> {
  const [command, ...rest] = argv;
  if (command !== 'list') throw new UsageError(USAGE);
  let since: number | undefined;
  if (rest.length) {
    if (rest[0] !== '--since' || rest.length !== 2) throw new UsageError(USAGE);
    since = parseSince(rest[1]);
  }
  let query = db
    .selectFrom('payments')
    .leftJoin('users', 'users.id', 'payments.user_id')
    .select([
      'payments.payment_id',
      'payments.order_id',
      'payments.amount',
      'payments.currency',
      'payments.created_at',
      'payments.deidentified_at',
      'users.profile_name',
      'users.phone_number',
    ])
    .orderBy('payments.created_at')
    .orderBy('payments.payment_id');
  if (since !== undefined) query = query.where('payments.created_at', '>=', since);
  const rows = await query.execute();
  if (rows.length === 0) return ['No payments recorded.'];
  return rows.map((r) =>
    [
      new Date(r.created_at).toISOString(),
      // A deleted account's payment names nobody, and says so.
      r.deidentified_at != null ? '(account deleted)' : (r.profile_name ?? '(no name)'),
      maskPhone(r.phone_number),
      formatAmount(String(r.amount), r.currency),
      r.payment_id,
      r.order_id,
    ].join('  '),
  );
}

runAsScript(import.meta.url, (db, argv) => runPaymentsCommand(db, argv));
