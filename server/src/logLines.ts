// Log lines for a person at a terminal: the local stack prints "12:00:01 WARN text key=value"
// instead of one JSON object per line. Production keeps JSON for log collectors.

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

// Fields every line carries; the time and level are shown in front, the rest is noise here.
const OMITTED = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId']);

function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One JSON log line as readable text; a line that is not JSON is passed on as it is. */
export function readableLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const time = typeof entry.time === 'number' ? new Date(entry.time) : new Date();
  const clock = time.toTimeString().slice(0, 8);
  const level = LEVEL_NAMES[entry.level as number] ?? String(entry.level);
  const extras: string[] = [];
  let stack = '';
  for (const [key, value] of Object.entries(entry)) {
    if (OMITTED.has(key) || value === undefined) continue;
    if (key === 'err' && value && typeof value === 'object') {
      const err: { message?: unknown; stack?: unknown } = value;
      stack = typeof err.stack === 'string' ? `\n${err.stack}` : '';
      extras.push(`err=${fieldText(err.message)}`);
    } else {
      extras.push(`${key}=${fieldText(value)}`);
    }
  }
  const message = typeof entry.msg === 'string' ? entry.msg : '';
  const rest = extras.length ? ` ${extras.join(' ')}` : '';
  return `${clock} ${level} ${message}${rest}${stack}\n`;
}

/** A log destination that writes readable lines to `out`. */
export function readableLogStream(out: { write(text: string): unknown } = process.stdout) {
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) if (line !== '') out.write(readableLine(line));
    },
  };
}
