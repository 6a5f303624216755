import type { ServerOptions } from '../config.js';
import { type Db, dbDialect } from '../db/index.js';
import { prepared } from '../db/prepared.js';

/** Local mode on PostgreSQL: the last code per number, for every instance's outbox route. */
export const OUTBOX_TABLE = 'dev_outbox';

/** Delivers a sign-in code to a phone. */
export interface OtpSender {
  readonly kind: 'console' | 'http';
  send(phoneNumber: string, code: string): Promise<void>;
  /** Last code sent to a number; only the local console sender keeps one. */
  lastCode?(phoneNumber: string): Promise<{ code: string; sentAt: number } | undefined>;
}

export class SmsDeliveryError extends Error {}

// Every code of the local stack on PostgreSQL goes through it: built once per database.
const keepCode = prepared<{ phone: string; code: string; at: number }, never>(
  ['phone', 'code', 'at'],
  (db, p) =>
    db
      .insertInto(OUTBOX_TABLE)
      .values({ phone: p.phone, code: p.code, sent_at: p.at })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ code: p.code, sent_at: p.at })),
);

// Keeps the outbox bounded on a long-running local server.
const OUTBOX_LIMIT = 10_000;

/**
 * Local stack: prints the code on the console and keeps the last one per number, in memory, or
 * on PostgreSQL in a table, so that any instance's outbox answers (several instances may be
 * sending codes).
 */
export class ConsoleOutboxSender implements OtpSender {
  readonly kind = 'console' as const;
  private readonly outbox = new Map<string, { code: string; sentAt: number }>();

  constructor(
    private readonly write: (line: string) => void,
    private readonly now: () => number,
    /** The database the codes are kept in, if any; a caller may write them there itself. */
    readonly shared?: Db,
  ) {}

  async send(phoneNumber: string, code: string): Promise<void> {
    const sentAt = this.now();
    if (this.shared) {
      await keepCode(this.shared, { phone: phoneNumber, code, at: sentAt });
    } else {
      this.outbox.delete(phoneNumber);
      this.outbox.set(phoneNumber, { code, sentAt });
      if (this.outbox.size > OUTBOX_LIMIT) {
        const oldest = this.outbox.keys().next().value;
        if (oldest !== undefined) this.outbox.delete(oldest);
      }
    }
    this.announce(phoneNumber, code);
  }

  /** What `send` does once the code is kept. */
  announce(phoneNumber: string, code: string): void {
    this.write(`OTP for ${phoneNumber}: ${code}`);
  }

  async lastCode(phoneNumber: string) {
    if (!this.shared) return this.outbox.get(phoneNumber);
    const row = await this.shared
      .selectFrom(OUTBOX_TABLE)
      .select(['code', 'sent_at'])
      .where('phone', '=', phoneNumber)
      .executeTakeFirst();
    return row && { code: row.code, sentAt: Number(row.sent_at) };
  }
}

/**
 * Posts {to, text, sender} as JSON to an SMS provider (or a small adapter in front of one),
 * with the key as a bearer token. Any status outside 2xx counts as not delivered.
 */
export class HttpSmsSender implements OtpSender {
  readonly kind = 'http' as const;

  constructor(
    private readonly sms: ServerOptions['sms'],
    private readonly ttlMs: number,
  ) {}

  async send(phoneNumber: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.sms.apiKey) headers.authorization = `Bearer ${this.sms.apiKey}`;
    let status: number;
    try {
      const res = await fetch(this.sms.url as string, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          to: `+91${phoneNumber}`,
          text: `${code} is your Kuvo sign-in code. It expires in ${Math.max(1, Math.round(this.ttlMs / 60_000))} minutes. Do not share it.`,
          sender: this.sms.senderId,
        }),
        signal: AbortSignal.timeout(this.sms.timeoutMs),
      });
      status = res.status;
      await res.body?.cancel();
    } catch (error) {
      throw new SmsDeliveryError(
        `SMS provider unreachable: ${error instanceof Error ? error.name : String(error)}`,
      );
    }
    if (status < 200 || status > 299) throw new SmsDeliveryError(`SMS provider answered ${status}`);
  }
}

export function createOtpSender(options: ServerOptions, now: () => number, db: Db): OtpSender {
  if (options.sms.url) return new HttpSmsSender(options.sms, options.otp.ttlMs);
  if (options.mode !== 'local') {
    throw new Error('An SMS provider (SMS_PROVIDER_URL) is required outside local mode');
  }
  const write = options.consoleWrite ?? ((line: string) => void process.stdout.write(`${line}\n`));
  return new ConsoleOutboxSender(write, now, dbDialect(db) === 'postgres' ? db : undefined);
}
