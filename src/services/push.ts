// Push notifications: publishing this device's token and the body of a send request.

/** Route the notification leads to (the value of SCREENS.CHAT_SCREEN). */
const NOTIFICATION_SCREEN = 'CHAT_SCREEN';

export const FCM_TOKEN_KEY = 'fcm_token';
export const TOKEN_COLLECTION = 'token';

/** The send request's body, fields in the relay's expected order. */
export interface NotificationRequestBody {
  priority: 'HIGH';
  collapseKey: string;
  data: { screen: string };
  notification: {
    title: string;
    image: string;
    body: string;
    meta: { type: 'reply'; info: string };
  };
  to: string;
}

export function buildNotificationBody(
  title: string,
  body: string,
  to: string,
): NotificationRequestBody {
  return {
    priority: 'HIGH',
    collapseKey: 'com.kuvocare',
    data: { screen: NOTIFICATION_SCREEN },
    notification: {
      title,
      image: '',
      body,
      meta: { type: 'reply', info: 'Any other info if needed (Optional)' },
    },
    to,
  };
}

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
    console.log('FCm token get error', error instanceof Error ? error.message : String(error));
    return;
  }
  await deps.storeToken(token);
  try {
    await storeUserToken(deps, firebaseId, token);
  } catch {
    // Not retried until the next log-out clears "fcm_token"; nothing to tell the user.
  }
}
