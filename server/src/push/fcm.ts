// Forwards one legacy-format send to FCM's HTTP v1 API and reads the outcome in legacy terms.
import type { ServiceAccount } from '../cloud/config.js';
import { accessTokens } from './google.js';
import type { LegacySend } from './legacy.js';

export type SendOutcome = { message_id: string } | { error: string };

/** The v1 message for a legacy send body. */
export function toV1Message(body: LegacySend) {
  const data: Record<string, string> = { ...(body.data ?? {}) };
  const notification: Record<string, string> = {
    title: body.notification.title,
    body: body.notification.body,
  };
  if (body.notification.image) notification.image = body.notification.image;
  const high = (body.priority ?? 'high').toLowerCase() === 'high';
  return {
    message: {
      token: body.to,
      notification,
      data,
      android: {
        priority: high ? 'HIGH' : 'NORMAL',
        ...(body.collapseKey ? { collapse_key: body.collapseKey } : {}),
      },
      apns: {
        headers: {
          'apns-priority': high ? '10' : '5',
          ...(body.collapseKey ? { 'apns-collapse-id': body.collapseKey.slice(0, 64) } : {}),
        },
      },
    },
  };
}

interface V1Error {
  error?: { status?: string; details?: { errorCode?: string }[] };
}

/** Legacy error name for a v1 failure answer. */
export function legacyError(status: number, body: V1Error): string {
  const code = body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status;
  if (code === 'UNREGISTERED' || status === 404) return 'NotRegistered';
  if (code === 'INVALID_ARGUMENT') return 'InvalidRegistration';
  if (code === 'SENDER_ID_MISMATCH') return 'MismatchSenderId';
  if (code === 'QUOTA_EXCEEDED' || status === 429) return 'DeviceMessageRateExceeded';
  return 'Unavailable';
}

export function createFcmSender(
  sa: ServiceAccount,
  apiUrl: string,
  fetchImpl: typeof fetch = fetch,
) {
  const token = accessTokens(sa, fetchImpl);
  const url = `${apiUrl}/v1/projects/${encodeURIComponent(sa.project_id)}/messages:send`;
  return async function send(body: LegacySend): Promise<SendOutcome> {
    let res: Response;
    try {
      res = await fetchImpl(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${await token()}`, 'content-type': 'application/json' },
        body: JSON.stringify(toV1Message(body)),
      });
    } catch {
      return { error: 'Unavailable' };
    }
    const answer = (await res.json().catch(() => ({}))) as V1Error & { name?: string };
    if (res.ok && typeof answer.name === 'string') return { message_id: answer.name };
    return { error: legacyError(res.status, answer) };
  };
}
