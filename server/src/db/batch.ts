// Statements sent together on PostgreSQL: the writes of one kind that arrive while earlier ones
// are out go to the database as one statement. Per write, a round trip (the socket write, the
// wake-up of a database process, the answer's parsing) costs the server more than the rest of a
// small request; the writes of a busy moment share one.

interface Waiting<T, R> {
  item: T;
  resolve(result: R | undefined): void;
  reject(error: unknown): void;
}

export interface BatchOptions<T, R> {
  /** What may appear once in a statement (a row it writes); a second item waits for the next. */
  key(item: T): string;
  /** One statement for `items` (distinct keys, in key order): each key's result. */
  many(items: T[]): Promise<Map<string, R>>;
}

// Statements out at once, and items in one: enough to keep the database busy, few enough that
// each statement carries the moment's writes.
const IN_FLIGHT = 2;
const BATCH_MAX = 256;

/**
 * Runs each item through `many` with the items that arrive in the same turn of the event loop
 * (or while two statements are out). A statement's rows are written in the order of their keys,
 * so two statements that share rows (two instances, or two requests for one row) wait for each
 * other rather than deadlock. Should a statement fail, each of its items runs again alone, so a
 * failure is only its own.
 */
export function batched<T, R>(options: BatchOptions<T, R>): (item: T) => Promise<R | undefined> {
  let waiting: Waiting<T, R>[] = [];
  let sending = 0;
  let scheduled = false;

  const send = async () => {
    scheduled = false;
    sending++;
    const batch = new Map<string, Waiting<T, R>>();
    const later: Waiting<T, R>[] = [];
    for (const w of waiting) {
      const key = options.key(w.item);
      if (batch.has(key) || batch.size >= BATCH_MAX) later.push(w);
      else batch.set(key, w);
    }
    waiting = later;
    const ordered = [...batch].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    try {
      const results = await options.many(ordered.map(([, w]) => w.item));
      for (const [key, w] of ordered) w.resolve(results.get(key));
    } catch {
      for (const [key, w] of ordered) {
        options.many([w.item]).then((alone) => w.resolve(alone.get(key)), w.reject);
      }
    }
    sending--;
    schedule();
  };
  const schedule = () => {
    if (scheduled || sending >= IN_FLIGHT || waiting.length === 0) return;
    scheduled = true;
    setImmediate(() => void send());
  };

  return (item) =>
    new Promise((resolve, reject) => {
      waiting.push({ item, resolve, reject });
      schedule();
    });
}
