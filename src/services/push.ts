// Push notifications: publishing this device's push token under the user's key.
import { useEffect } from 'react';

import { tokenDoc } from '../chat/model';
import { log } from '../lib/log';
import type { Messaging } from '../platform/messaging/types';
import { type AppServices, useServices } from './createServices';
import { KEYS, keyValue, readUserRecordOrNull } from './keyValue';
import { logFailure } from './logFailure';

export { buildNotificationBody } from './pushRequest';

/** What token registration needs of the device and the cloud. */
export interface PushRegistrationDeps {
  getStoredToken(): Promise<string | null>;
  storeToken(token: string): Promise<void>;
  requestDeviceToken(): Promise<string>;
  /** Writes the whole "token" document of a user. */
  writeTokenDocument(firebaseId: string, token: string): Promise<void>;
}

/** Writes the "token" document for `firebaseId`, when there is one. */
export async function storeUserToken(
  deps: Pick<PushRegistrationDeps, 'writeTokenDocument'>,
  firebaseId: string | undefined,
  token: string,
): Promise<void> {
  if (firebaseId === undefined || firebaseId === '') return;
  await deps.writeTokenDocument(firebaseId, token);
}

/**
 * Publishes this device's push token under the user's key, once per install or log-out:
 * a stored "fcm_token" means it has been handled already.
 */
export async function registerDeviceTokenWith(
  deps: PushRegistrationDeps,
  firebaseId: string | undefined,
): Promise<void> {
  if (await deps.getStoredToken()) return;
  let token: string;
  try {
    token = await deps.requestDeviceToken();
  } catch (error) {
    log.info('FCm token get error', error instanceof Error ? error.message : String(error));
    return;
  }
  await deps.storeToken(token);
  try {
    await storeUserToken(deps, firebaseId, token);
  } catch {
    // Not retried until the next log-out clears "fcm_token"; nothing to tell the user.
  }
}

/** The device and cloud services token registration uses in the app. */
export function registrationDeps(
  services: Pick<AppServices, 'messaging' | 'docstore'>,
): PushRegistrationDeps {
  return {
    getStoredToken: () => keyValue.getItem(KEYS.FCM_TOKEN),
    storeToken: (token) => keyValue.setItem(KEYS.FCM_TOKEN, token),
    requestDeviceToken: () => services.messaging.getToken(),
    writeTokenDocument: (firebaseId, token) =>
      services.docstore.set(tokenDoc(firebaseId), { token }),
  };
}

/** Publishes this device's push token for the user; completes on its own, never throws. */
export function registerDeviceToken(
  services: Pick<AppServices, 'messaging' | 'docstore'>,
  firebaseId: string | undefined,
): Promise<void> {
  return registerDeviceTokenWith(registrationDeps(services), firebaseId).catch(logFailure);
}

/**
 * Publishes a token the push service replaced on its own (a registration refused after a
 * reconnect) under the signed-in user's key, so replies keep reaching this device.
 */
export function publishRefreshedTokens(
  source: Pick<Messaging, 'onTokenRefresh'>,
  deps: Pick<PushRegistrationDeps, 'storeToken' | 'writeTokenDocument'>,
  signedInId: () => Promise<string | undefined> = async () =>
    (await readUserRecordOrNull())?.firebase_id ?? undefined,
): () => void {
  return (
    source.onTokenRefresh?.((token) => {
      (async () => {
        await deps.storeToken(token);
        await storeUserToken(deps, await signedInId(), token);
      })().catch(logFailure);
    }) ?? (() => {})
  );
}

/** Publishes the device's push token when the screen first shows and on every key change. */
export function usePushRegistration(firebaseId: string | undefined): void {
  const services = useServices();
  useEffect(() => {
    registerDeviceToken(services, firebaseId).catch(logFailure);
  }, [services, firebaseId]);
}
