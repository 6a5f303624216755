import { parseRecord } from '../lib/shape';
import { keyValueStore } from '../platform/keyvalue';
import type { UserRecord } from '../state/types';

/** The fixed keys of the device key-value store. */
export const KEYS = {
  USER: 'user',
  INTRO: 'intro',
  FCM_TOKEN: 'fcm_token',
} as const;

export const keyValue = {
  getItem: (key: string): Promise<string | null> => keyValueStore.getItem(key),
  setItem: (key: string, value: string): Promise<void> => keyValueStore.setItem(key, value),
  removeItem: (key: string): Promise<void> => keyValueStore.removeItem(key),
};

/** Parses stored JSON text as a record; anything else (absent, invalid, not an object) is null. */
export function parseUserRecord(text: string | null): UserRecord | null {
  // Stored by this app from the backend's answer; only its shape as a record is checked.
  return (parseRecord(text) as UserRecord | undefined) ?? null;
}

/**
 * The stored user record, or null when nothing (or nothing readable as a record) is stored.
 * A failing storage read rejects; callers that treat it as signed out catch it.
 */
export async function readUserRecord(): Promise<UserRecord | null> {
  return parseUserRecord(await keyValue.getItem(KEYS.USER));
}

/** As readUserRecord, but a failing storage read counts as nothing stored. */
export async function readUserRecordOrNull(): Promise<UserRecord | null> {
  try {
    return await readUserRecord();
  } catch {
    return null;
  }
}

export function writeUserRecord(record: UserRecord): Promise<void> {
  return keyValue.setItem(KEYS.USER, JSON.stringify(record));
}

/** True when the record carries a non-empty bearer token. */
export function hasToken<R extends { token?: unknown }>(
  record: R | null | undefined,
): record is R & { token: string } {
  return typeof record?.token === 'string' && record.token !== '';
}
