// Messages between the server's instances. On PostgreSQL each instance keeps one dedicated
// connection that LISTENs on the channels in use; a message is a NOTIFY, sent inside the
// writer's transaction when it has one, so it goes out only if that commits, and reaches every
// instance (the sender too) in commit order. When the connection drops it is opened again and
// every subscriber is asked to catch up from the tables, since notifications sent meanwhile
// are lost. On SQLite the server is one process and messages go straight to its subscribers.
import { type QueryExecutorProvider, sql } from 'kysely';
import pg from 'pg';

import { retryTimer } from './retryTimer.js';

export interface BusSubscriber {
  /** One message, in the order sent (commit order on PostgreSQL). */
  message(payload: string): void;
  /** Messages may have been missed (the connection dropped): catch up from the database. */
  resync?(): void;
}

export interface Bus {
  readonly kind: 'local' | 'postgres';
  /**
   * Sends `payload` (at most 7,900 bytes) to the channel's subscribers on every instance; on
   * PostgreSQL inside `executor`'s transaction when given, so only a committed write is told.
   */
  publish(channel: string, payload: string, executor?: QueryExecutorProvider): Promise<void>;
  subscribe(channel: string, subscriber: BusSubscriber): () => void;
  /** Whether messages from other instances are reaching this one. */
  connected(): boolean;
  close(): Promise<void>;
}

/**
 * A message's JSON object; undefined for anything else (text that is not JSON, `null`, a bare
 * number), which a subscriber skips.
 */
export function readMessage<T extends object>(payload: string): T | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  // Its fields are still the subscriber's to check.
  return value !== null && typeof value === 'object' ? (value as T) : undefined;
}

/** PostgreSQL refuses a NOTIFY payload of 8,000 bytes or more. */
export const MAX_BUS_PAYLOAD = 7900;

export interface BusLog {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

class Subscriptions {
  private channels = new Map<string, Set<BusSubscriber>>();
  constructor(private log: BusLog) {}

  add(channel: string, s: BusSubscriber): { first: boolean; remove: () => boolean } {
    let set = this.channels.get(channel);
    const first = !set;
    if (!set) this.channels.set(channel, (set = new Set()));
    set.add(s);
    return {
      first,
      remove: () => {
        set.delete(s);
        if (set.size > 0 || this.channels.get(channel) !== set) return false;
        this.channels.delete(channel);
        return true;
      },
    };
  }

  names(): string[] {
    return [...this.channels.keys()];
  }

  deliver(channel: string, payload: string): void {
    for (const s of this.channels.get(channel) ?? []) {
      try {
        s.message(payload);
      } catch (err) {
        this.log.warn({ err, channel }, 'bus subscriber failed');
      }
    }
  }

  resync(): void {
    for (const [channel, set] of this.channels) {
      for (const s of set) {
        try {
          s.resync?.();
        } catch (err) {
          this.log.warn({ err, channel }, 'bus resync failed');
        }
      }
    }
  }
}

function checkPayload(payload: string): void {
  if (Buffer.byteLength(payload) > MAX_BUS_PAYLOAD) {
    throw new Error(`A bus message holds at most ${MAX_BUS_PAYLOAD} bytes`);
  }
}

/** One process: subscribers get each message on the next turn of the event loop. */
export function createLocalBus(log: BusLog): Bus {
  const subs = new Subscriptions(log);
  let closed = false;
  return {
    kind: 'local',
    async publish(channel, payload) {
      checkPayload(payload);
      if (!closed) queueMicrotask(() => subs.deliver(channel, payload));
    },
    subscribe(channel, subscriber) {
      const { remove } = subs.add(channel, subscriber);
      return () => void remove();
    },
    connected: () => !closed,
    async close() {
      closed = true;
    },
  };
}

export interface PgBusOptions {
  connectionString: string;
  /** Sends the messages published outside a transaction. */
  db: QueryExecutorProvider;
  /** Shown as the connection's application_name (to find it in pg_stat_activity). */
  name: string;
  log: BusLog;
  /** First reconnect delay; doubles up to 5 s. */
  retryMs?: number;
  /** How often the idle connection is checked, so that a silent drop is noticed. */
  pingMs?: number;
}

const MAX_RETRY_MS = 5000;
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

const queues = new WeakMap<pg.Client, Promise<unknown>>();

/** Runs `text` on `c` once its earlier statements are through: a client runs one at a time. */
function send(c: pg.Client, text: string): Promise<unknown> {
  const run = (queues.get(c) ?? Promise.resolve()).then(() => c.query(text));
  queues.set(
    c,
    run.catch(() => undefined),
  );
  return run;
}

export async function createPgBus(options: PgBusOptions): Promise<Bus> {
  const { log } = options;
  const subs = new Subscriptions(log);
  const retryMs = options.retryMs ?? 100;
  let client: pg.Client | null = null;
  let live = false;
  let closed = false;
  let delay = retryMs;
  const retry = retryTimer(
    () => void open().catch(() => undefined),
    () => {
      const now = delay;
      delay = Math.min(delay * 2, MAX_RETRY_MS);
      return now;
    },
  );
  let everConnected = false;

  const ping = setInterval(() => {
    if (!live || !client) return;
    const c = client;
    // A ping that gets no answer in time means the connection is gone without a word.
    const timeout = setTimeout(() => drop(c, new Error('ping timed out')), 5000);
    send(c, 'select 1').then(
      () => clearTimeout(timeout),
      (err: unknown) => {
        clearTimeout(timeout);
        drop(c, err);
      },
    );
  }, options.pingMs ?? 10_000);
  ping.unref();

  function drop(c: pg.Client, err: unknown): void {
    if (client !== c) return;
    client = null;
    live = false;
    c.removeAllListeners('notification');
    c.on('error', () => undefined);
    void c.end().catch(() => undefined);
    if (closed) return;
    log.warn({ err }, 'bus connection lost; reconnecting');
    retry.schedule();
  }

  async function open(): Promise<void> {
    const c = new pg.Client({
      connectionString: options.connectionString,
      application_name: options.name,
      keepAlive: true,
    });
    client = c;
    c.on('notification', (n) => {
      if (client === c) subs.deliver(n.channel, n.payload ?? '');
    });
    c.on('error', (err) => drop(c, err));
    c.on('end', () => drop(c, new Error('connection ended')));
    try {
      await c.connect();
      // Until every channel is listened to: one subscribed meanwhile is taken up too.
      const listened = new Set<string>();
      for (;;) {
        const channel = subs.names().find((name) => !listened.has(name));
        if (channel === undefined) break;
        await send(c, `LISTEN ${quote(channel)}`);
        listened.add(channel);
      }
    } catch (err) {
      drop(c, err);
      throw err;
    }
    if (client !== c) return;
    live = true;
    delay = retryMs;
    if (everConnected) {
      log.info({}, 'bus connection restored; catching up');
      subs.resync();
    }
    everConnected = true;
  }

  await open();

  return {
    kind: 'postgres',
    async publish(channel, payload, executor) {
      checkPayload(payload);
      await sql`select pg_notify(${channel}, ${payload})`.execute(executor ?? options.db);
    },
    subscribe(channel, subscriber) {
      const { first, remove } = subs.add(channel, subscriber);
      if (first && live && client) {
        const c = client;
        send(c, `LISTEN ${quote(channel)}`).catch((err: unknown) => drop(c, err));
      }
      return () => {
        if (remove() && live && client) {
          const c = client;
          send(c, `UNLISTEN ${quote(channel)}`).catch((err: unknown) => drop(c, err));
        }
      };
    },
    connected: () => live,
    async close() {
      closed = true;
      clearInterval(ping);
      retry.stop();
      const c = client;
      client = null;
      live = false;
      if (c) {
        c.removeAllListeners();
        c.on('error', () => undefined);
        await c.end().catch(() => undefined);
      }
    },
  };
}
