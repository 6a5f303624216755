// The room's moderation on the backend: a member reports or deletes their own message and
// reads their own mute; the paediatric team lists reports, removes, dismisses, mutes and
// unmutes. The server does every change itself; the app never rewrites a stored message.
import type { OpenReport } from '@kuvo/protocol/routes';

import { config } from '../config';
import { t } from '../i18n';
import { clockText, dayMonthText } from '../i18n/dates';
import { httpRequest } from '../lib/http';
import { isRecord } from '../lib/shape';
import type { UserRecord } from '../state/types';
import { hasToken, readUserRecord } from './keyValue';

/** The reasons a member can give, in the order the report list shows them. */
export const REPORT_REASONS = [
  { key: 'medical', label: 'Harmful medical advice' },
  { key: 'abusive', label: 'Abusive' },
  { key: 'spam', label: 'Spam or advertising' },
  { key: 'personal', label: 'Personal information' },
  { key: 'other', label: 'Something else' },
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number]['key'];

/** Mute lengths the team can choose. */
export const MUTE_CHOICES = [
  { hours: 1, label: '1 hour' },
  { hours: 24, label: '24 hours' },
  { hours: 168, label: '7 days' },
] as const;

export interface Mute {
  /** Milliseconds since 1970. */
  until: number;
  reason: string;
}

export type { OpenReport };

export interface ModerationApiOptions {
  baseUrl: string;
  readUser?: () => Promise<UserRecord | null>;
}

function readMute(answer: unknown): Mute | null {
  if (!isRecord(answer) || typeof answer.until !== 'number') return null;
  return { until: answer.until, reason: typeof answer.reason === 'string' ? answer.reason : '' };
}

function readReports(answer: unknown): OpenReport[] {
  const list = isRecord(answer) ? answer.reports : undefined;
  if (!Array.isArray(list)) return [];
  // The server's own list; the screen reads each field as it draws it.
  return list.filter((r): r is OpenReport => isRecord(r) && typeof r.message_id === 'string');
}

export function createModerationApi(options: ModerationApiOptions) {
  const base = options.baseUrl.replace(/\/+$/, '');
  const readUser = options.readUser ?? readUserRecord;

  async function call<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown) {
    const user = await readUser();
    if (!hasToken(user)) throw new Error('No signed-in user is stored on this device');
    return httpRequest<T>({
      method,
      url: `${base}${path}`,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
      body: method === 'POST' ? (body ?? {}) : undefined,
    });
  }
  const message = (id: string) => `/v1/moderation/messages/${encodeURIComponent(id)}`;
  const member = (id: string) => `/v1/moderation/members/${encodeURIComponent(id)}`;
  const said = (answer: unknown) =>
    isRecord(answer) && typeof answer.message === 'string' ? answer.message : '';

  return {
    async report(room: string, id: string, reason: ReportReason, note?: string): Promise<string> {
      return said(
        await call('POST', `${message(id)}/report`, { room, reason, ...(note ? { note } : {}) }),
      );
    },
    async deleteOwn(room: string, id: string): Promise<void> {
      await call('POST', `${message(id)}/delete`, { room });
    },
    async remove(room: string, id: string, reason: string): Promise<void> {
      await call('POST', `${message(id)}/remove`, { room, reason });
    },
    async dismiss(room: string, id: string): Promise<void> {
      await call('POST', `${message(id)}/dismiss`, { room });
    },
    async mute(firebaseId: string, hours: number, reason: string): Promise<Mute | null> {
      return readMute(await call('POST', `${member(firebaseId)}/mute`, { hours, reason }));
    },
    async unmute(firebaseId: string): Promise<void> {
      await call('POST', `${member(firebaseId)}/unmute`);
    },
    /** The signed-in member's own mute while it lasts, else null. */
    async myMute(): Promise<Mute | null> {
      return readMute(await call('GET', '/v1/moderation/mute'));
    },
    async reports(): Promise<OpenReport[]> {
      return readReports(await call('GET', '/v1/moderation/reports'));
    },
  };
}

export type ModerationApi = ReturnType<typeof createModerationApi>;

export const moderationApi: ModerationApi = createModerationApi({ baseUrl: config.apiBaseUrl });

/** "18:00 on 2 January" ("2 जनवरी, शाम 6:00"), on the device's clock. */
export function muteEndText(until: number): string {
  const d = new Date(until);
  return t('chat.muteEnd', { time: clockText(d), day: dayMonthText(d) });
}

/** What a muted member is told when a message of theirs is refused. */
export function mutedText(mute: Mute): string {
  return t('chat.mutedNotice', { until: muteEndText(mute.until), reason: mute.reason });
}
