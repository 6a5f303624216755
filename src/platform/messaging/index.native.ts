// Native push, chosen at build time like the other cloud adapters: Firebase Cloud Messaging for
// EXPO_PUBLIC_CLOUD=firebase, otherwise the local stack's device hub. Only the chosen one loads.
import type * as DeviceHubModule from './deviceHub';
import type * as FirebaseModule from './firebase';
import type { Messaging } from './types';

export function createMessaging(getToken: () => Promise<string | null>): Messaging {
  if (process.env.EXPO_PUBLIC_CLOUD === 'firebase') {
    return (require('./firebase') as typeof FirebaseModule).createFirebaseMessaging();
  }
  return (require('./deviceHub') as typeof DeviceHubModule).createDeviceHubMessaging(getToken);
}
