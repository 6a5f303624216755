// Web push (both builds): the server's device hub with the Notification API, and the browser's
// push service through the service worker.
import { config } from '../../config';
import { createHubMessaging } from './hub';
import type { Messaging } from './types';
import { registerServiceWorkerWhenIdle } from './webPush';

export function createMessaging(getToken: () => Promise<string | null>): Messaging {
  registerServiceWorkerWhenIdle();
  return createHubMessaging({ baseUrl: config.apiBaseUrl, getToken });
}
