import { useEffect, useRef } from 'react';

import type { ChatItem } from '../../chat/model';
import type { Outbox, OutboxPush } from '../../chat/outbox';
import { sendUserNotification } from '../../state/actions';
import { useAppDispatch } from '../../state/hooks';
import type { UserRecord } from '../../state/types';

/** The push a reply raises: only to another member, never to oneself. */
export function replyPush(
  parent: ChatItem | undefined,
  sender: Partial<UserRecord>,
  text: string,
): OutboxPush | undefined {
  if (!parent?.sent_by || parent.sent_by === sender.firebase_id) return undefined;
  return { title: sender.profile_name ?? '', body: text, recipientId: parent.sent_by };
}

/**
 * Sends a stored reply's push to the replied-to member's device: the outbox hands each one
 * over once the reply is stored (also after a time offline).
 */
export function useReplyPush(
  outbox: Outbox,
  readPushToken: (firebaseId: string) => Promise<string | undefined>,
): void {
  const dispatch = useAppDispatch();

  const sendUserDeviceNotification = (title: string, body: string, recipientId: string) => {
    if (!recipientId) return;
    readPushToken(recipientId).then(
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
