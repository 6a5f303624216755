import type { FcmSendRequest } from '@kuvo/protocol/rest';

// The one notification the app sends (a reply): anything else would let a member send text,
// pictures or data of their own choosing to another member's phone.
const APP_FORM = {
  priority: 'HIGH',
  collapseKey: 'com.kuvocare',
  screen: 'CHAT_SCREEN',
  meta: { type: 'reply', info: 'Any other info if needed (Optional)' },
};

/** Whether the body is the app's reply notification (title, text and recipient aside). */
export function isAppReplyForm(body: FcmSendRequest): boolean {
  const data = body.data ?? {};
  const meta = body.notification.meta;
  return (
    body.priority === APP_FORM.priority &&
    body.collapseKey === APP_FORM.collapseKey &&
    body.collapse_key === undefined &&
    Object.keys(data).length === 1 &&
    data.screen === APP_FORM.screen &&
    (body.notification.image ?? '') === '' &&
    meta?.type === APP_FORM.meta.type &&
    meta?.info === APP_FORM.meta.info &&
    Object.keys(meta).length === 2
  );
}
