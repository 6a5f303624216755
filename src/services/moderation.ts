// The room's moderation on the backend: a member reports or deletes their own message and
// reads their own mute; the paediatric team lists reports, removes, dismisses, mutes and
// unmutes. The server does every change itself; the app never rewrites a stored message.
import type {
  DeleteOwnRequest,
  DismissRequest,
  MuteRequest,
  OpenReport,
  RemoveRequest,
  ReportRequest,
} from '@kuvo/protocol/rest';
import type { Route } from '@kuvo/protocol/routes';

import { config } from '../config';
import { t } from '../i18n';
import { clockText, dayMonthText } from '../i18n/dates';
import type { UserRecord } from '../state/types';
import { readUserRecord } from './keyValue';
import { fittingAnswer } from './restContract';
import { signedInCaller } from './routeCall';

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

// Lenient where the screen can do without: no mute to show, an empty list.
async function readMute(answer: unknown): Promise<Mute | null> {
  const mute = await fittingAnswer('myMute', answer);
  if (!mute || mute.until === null) return null;
  return { until: mute.until, reason: mute.reason ?? '' };
}

async function readReports(answer: unknown): Promise<OpenReport[]> {
  return (await fittingAnswer('openReports', answer))?.reports ?? [];
}

async function said(answer: unknown): Promise<string> {
  return (await fittingAnswer('reportMessage', answer))?.message ?? '';
}

export function createModerationApi(options: ModerationApiOptions) {
  const request = signedInCaller(options.baseUrl, options.readUser ?? readUserRecord);
  const call = (route: Route, id?: string, body?: unknown) =>
    request(route, body, id === undefined ? undefined : { id });
  return {
    async report(room: string, id: string, reason: ReportReason, note?: string): Promise<string> {
      const body: ReportRequest = { room, reason, ...(note ? { note } : {}) };
      return said(await call('reportMessage', id, body));
    },
    async deleteOwn(room: string, id: string): Promise<void> {
      const body: DeleteOwnRequest = { room };
      await call('deleteOwnMessage', id, body);
    },
    async remove(room: string, id: string, reason: string): Promise<void> {
      const body: RemoveRequest = { room, reason };
      await call('removeMessage', id, body);
    },
    async dismiss(room: string, id: string): Promise<void> {
      const body: DismissRequest = { room };
      await call('dismissReports', id, body);
    },
    async mute(firebaseId: string, hours: number, reason: string): Promise<Mute | null> {
      const body: MuteRequest = { hours, reason };
      return readMute(await call('muteMember', firebaseId, body));
    },
    async unmute(firebaseId: string): Promise<void> {
      await call('unmuteMember', firebaseId);
    },
    /** The signed-in member's own mute while it lasts, else null. */
    async myMute(): Promise<Mute | null> {
      return readMute(await call('myMute'));
    },
    async reports(): Promise<OpenReport[]> {
      return readReports(await call('openReports'));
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
