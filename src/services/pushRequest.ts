// The push send request's body.
import type { FcmSendRequest } from '@kuvo/protocol/rest';

import { SCREENS } from '../navigation/screens';

/** The send request's body, fields in the relay's expected order. */
export function buildNotificationBody(title: string, body: string, to: string): FcmSendRequest {
  return {
    priority: 'HIGH',
    collapseKey: 'com.kuvocare',
    data: { screen: SCREENS.CHAT_SCREEN },
    notification: {
      title,
      image: '',
      body,
      meta: { type: 'reply', info: 'Any other info if needed (Optional)' },
    },
    to,
  };
}
