// Reading values whose shape nobody promised: thrown errors, parsed JSON, SDK answers.

/** A plain object's own fields (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One field of a value of unknown shape, or undefined where it has none. */
export function fieldOf(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/** A socket frame's JSON object, or undefined for text that is not one. */
export function parseRecord(data: unknown): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(String(data));
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}
