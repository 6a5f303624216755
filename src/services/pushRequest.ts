// The push send request's body.
import { SCREENS } from '../navigation/screens';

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
