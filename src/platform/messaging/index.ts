// Web push (both builds): the server's device hub with the Notification API.
import { config } from '../../config';
import { createHubMessaging } from './hub';
import type { Messaging } from './types';

export function createMessaging(getToken: () => Promise<string | null>): Messaging {
  return createHubMessaging({ baseUrl: config.apiBaseUrl, getToken });
}
