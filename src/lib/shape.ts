// Reading values whose shape nobody promised: thrown errors, parsed JSON, SDK answers.

/** A plain object's own fields (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One field of a value of unknown shape, or undefined where it has none. */
export function fieldOf(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/** Stored or received JSON text, parsed; undefined for text that is absent or not JSON. */
export function parseJson(text: unknown): unknown {
  if (text === null || text === undefined || text === '') return undefined;
  try {
    return JSON.parse(String(text)) as unknown;
  } catch {
    return undefined;
  }
}

/** A JSON object read from text (a socket frame, a stored record), or undefined for anything else. */
export function parseRecord(text: unknown): Record<string, unknown> | undefined {
  const value = parseJson(text);
  return isRecord(value) ? value : undefined;
}
