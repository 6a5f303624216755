import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from '../platform/keyvalue/types';
import { hasToken, KEYS, keyValue, readUserRecord, writeUserRecord } from './keyValue';

describe('device key-value store (native: secure storage)', () => {
  beforeEach(async () => {
    await Promise.all(Object.values(KEYS).map((k) => keyValue.removeItem(k)));
  });

  it('keeps text values under each fixed key until removed', async () => {
    await keyValue.setItem(KEYS.INTRO, '1');
    await keyValue.setItem(KEYS.FCM_TOKEN, 'device-token');
    expect(await keyValue.getItem(KEYS.INTRO)).toBe('1');
    expect(await keyValue.getItem(KEYS.FCM_TOKEN)).toBe('device-token');
    // On a device the values sit in secure storage, never in plain app storage.
    expect(await SecureStore.getItemAsync(KEYS.INTRO)).toBe('1');
    expect(await AsyncStorage.getItem(KEYS.INTRO)).toBeNull();
    await keyValue.removeItem(KEYS.INTRO);
    expect(await keyValue.getItem(KEYS.INTRO)).toBeNull();
    expect(await keyValue.getItem(KEYS.FCM_TOKEN)).toBe('device-token');
  });

  it('rejects a key secure storage cannot hold, with a clear error', async () => {
    await expect(keyValue.setItem('user record', 'x')).rejects.toThrow(
      /Invalid key-value store key/,
    );
  });

  it('writes the user record as JSON and reads it back', async () => {
    const record = { token: 'tok', profile_name: null, firstStepDone: true };
    await writeUserRecord(record);
    expect(JSON.parse((await keyValue.getItem(KEYS.USER)) ?? '')).toStrictEqual(record);
    expect(await readUserRecord()).toStrictEqual(record);
  });

  it.each([
    ['nothing stored', null],
    ['invalid JSON', '{"token":'],
    ['a JSON list', '["tok"]'],
    ['a JSON text', '"tok"'],
    ['JSON null', 'null'],
    ['the empty text', ''],
  ])('reads %s as no user record', async (_name, stored) => {
    if (stored !== null) await keyValue.setItem(KEYS.USER, stored);
    expect(await readUserRecord()).toBeNull();
  });

  it.each<[Record<string, unknown> | null, boolean]>([
    [{ token: 'tok' }, true],
    [{ token: '' }, false],
    [{ profile_name: 'A' }, false],
    [{ token: 12 }, false],
    [null, false],
  ])('hasToken(%j) is %s', (record, expected) => {
    expect(hasToken(record)).toBe(expected);
  });
});

describe('device key-value store (web: AsyncStorage)', () => {
  // The unsuffixed module is the web variant; Jest resolves the native one by default.
  const { keyValueStore: web } = require('../platform/keyvalue/index.ts') as {
    keyValueStore: KeyValueStore;
  };

  it('keeps values in AsyncStorage', async () => {
    await web.setItem('user', '{"token":"w"}');
    expect(await AsyncStorage.getItem('user')).toBe('{"token":"w"}');
    expect(await web.getItem('user')).toBe('{"token":"w"}');
    await web.removeItem('user');
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });
});
