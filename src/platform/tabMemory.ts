// What one browser tab keeps across a reload, and forgets when it closes (session storage). Read
// synchronously, since the address is turned into a screen before anything can wait. Where there
// is no such storage (phones, tests) the values live as long as the running app, which is all a
// reload-free app needs.
import { parseJson } from '../lib/shape';

const fallback = new Map<string, string>();

function storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  try {
    if (typeof sessionStorage !== 'undefined') return sessionStorage;
  } catch {
    // A browser that refuses storage (privacy settings) throws on access.
  }
  return {
    getItem: (key) => fallback.get(key) ?? null,
    setItem: (key, value) => void fallback.set(key, value),
    removeItem: (key) => void fallback.delete(key),
  };
}

/** The value kept under `key`, or undefined when there is none or it cannot be read. */
export function recall(key: string): unknown {
  try {
    return parseJson(storage().getItem(key));
  } catch {
    return undefined;
  }
}

/** Keeps `value` (as JSON) under `key`; undefined forgets it. A full storage keeps nothing. */
export function remember(key: string, value: unknown): void {
  try {
    if (value === undefined) storage().removeItem(key);
    else storage().setItem(key, JSON.stringify(value));
  } catch {
    // Losing it only costs the user a step after a reload.
  }
}
