// A working stand-in for expo-secure-store: values live in memory for the test file and
// the same key and value rules as the native module apply.
const items = new Map<string, string>();

function ensureValidKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

function ensureValidValue(value: unknown): asserts value is string {
  if (typeof value !== 'string') {
    throw new Error('Invalid value provided to SecureStore. Values must be strings.');
  }
}

export const AFTER_FIRST_UNLOCK = 0;
export const WHEN_UNLOCKED = 5;

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

export async function getItemAsync(key: string): Promise<string | null> {
  ensureValidKey(key);
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  ensureValidKey(key);
  ensureValidValue(value);
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  ensureValidKey(key);
  items.delete(key);
}

export function getItem(key: string): string | null {
  ensureValidKey(key);
  return items.get(key) ?? null;
}

export function setItem(key: string, value: string): void {
  ensureValidKey(key);
  ensureValidValue(value);
  items.set(key, value);
}

export function canUseBiometricAuthentication(): boolean {
  return false;
}

/** Test helper: forget every stored value. */
export function clearAll(): void {
  items.clear();
}
