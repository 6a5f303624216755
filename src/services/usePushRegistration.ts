import { useEffect } from 'react';

import { logFailure } from './logFailure';
import { registerDeviceToken } from './push';

/** Publishes the device's push token when the screen first shows and on every key change. */
export function usePushRegistration(firebaseId: string | undefined): void {
  useEffect(() => {
    registerDeviceToken(firebaseId).catch(logFailure);
  }, [firebaseId]);
}
