// Forwards one legacy-format send to FCM through the Admin SDK and reads the outcome in legacy
// terms.
import type { FcmSendRequest } from '@kuvo/protocol/rest';
import type { Message, Messaging } from 'firebase-admin/messaging';

import { errorCode } from '../errors.js';

export type SendOutcome = { message_id: string } | { error: string };

/** The part of the Admin SDK's Messaging the relay uses; tests hand in a fake. */
export type FcmMessaging = Pick<Messaging, 'send'>;

/** The FCM message for a legacy send body. */
export function toFcmMessage(body: FcmSendRequest): Message {
  const high = (body.priority ?? 'high').toLowerCase() === 'high';
  return {
    token: body.to,
    notification: {
      title: body.notification.title,
      body: body.notification.body,
      ...(body.notification.image ? { imageUrl: body.notification.image } : {}),
    },
    data: { ...(body.data ?? {}) },
    android: {
      priority: high ? 'high' : 'normal',
      ...(body.collapseKey ? { collapseKey: body.collapseKey } : {}),
    },
    apns: {
      headers: {
        'apns-priority': high ? '10' : '5',
        ...(body.collapseKey ? { 'apns-collapse-id': body.collapseKey.slice(0, 64) } : {}),
      },
    },
  };
}

/** Legacy error name for an Admin SDK messaging error code. */
export function legacyError(code: string | undefined): string {
  switch (code) {
    case 'messaging/registration-token-not-registered':
      return 'NotRegistered';
    case 'messaging/invalid-argument':
    case 'messaging/invalid-registration-token':
      return 'InvalidRegistration';
    case 'messaging/mismatched-credential':
      return 'MismatchSenderId';
    case 'messaging/message-rate-exceeded':
    case 'messaging/device-message-rate-exceeded':
      return 'DeviceMessageRateExceeded';
    default:
      return 'Unavailable';
  }
}

export function createFcmSender(messaging: FcmMessaging) {
  return async function send(body: FcmSendRequest): Promise<SendOutcome> {
    try {
      return { message_id: await messaging.send(toFcmMessage(body)) };
    } catch (error) {
      return { error: legacyError(errorCode(error)) };
    }
  };
}
