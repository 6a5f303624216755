import { useEffect, useRef } from 'react';

import { type ChatServices, readPushToken } from '../../chat/services';
import { sendUserNotification } from '../../state/actions';
import { useAppDispatch } from '../../state/hooks';

/**
 * Sends a stored reply's push to the replied-to member's device: the outbox hands each one
 * over once the reply is stored (also after a time offline).
 */
export function useReplyPush({
  outbox,
  docstore,
}: Pick<ChatServices, 'outbox' | 'docstore'>): void {
  const dispatch = useAppDispatch();

  const sendUserDeviceNotification = (title: string, body: string, recipientId: string) => {
    if (!recipientId) return;
    readPushToken(recipientId, docstore).then(
      (token) => {
        if (!token) return;
        dispatch(sendUserNotification(title, body, token)).catch(() => {
          // Reported by the action itself; nothing to show here.
        });
      },
      () => {
        // No token document to read: no push.
      },
    );
  };

  const notify = useRef(sendUserDeviceNotification);
  notify.current = sendUserDeviceNotification;
  useEffect(() => {
    outbox.setPushSender((push) => notify.current(push.title, push.body, push.recipientId));
    return () => outbox.setPushSender(null);
  }, [outbox]);
}
