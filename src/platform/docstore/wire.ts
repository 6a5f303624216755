// The app's values in the local store's wire encoding (see @kuvo/protocol/values): dates and
// the server-timestamp marker become tagged values, tagged timestamps come back as Timestamps.
import * as values from '@kuvo/protocol/values';
import { customRandom } from 'nanoid';

import { type DocData, DocStoreError, isServerTimestamp } from './types';

const encoding: values.Encoding = { isServerTimestamp };

export function encodeData(data: DocData): values.WireData {
  try {
    return values.encodeData(data, encoding);
  } catch (e) {
    if (e instanceof values.InvalidValue) throw new DocStoreError('invalid-argument', e.message);
    throw e;
  }
}

/** Timestamps come back as `{seconds, nanoseconds}`, the app's Timestamp. */
export const decodeData: (data: unknown) => DocData = values.decodeData;

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id, as Firestore's own auto ids. */
export const autoId: () => string = customRandom(ID_CHARS, 20, defaultRandom);

function defaultRandom(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  // React Native has no crypto global unless a polyfill adds one.
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    return crypto.getRandomValues(bytes);
  }
  for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}
