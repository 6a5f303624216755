// The room's moderation: a member's report, delete and own mute; the team's list and actions.
import { type Static, Type } from '@sinclair/typebox';

import { MODERATION_TEXT_MAX, REPORT_REASON_CODES, type ReportReasonCode } from '../routes.js';
import { closed, open, SEGMENT, Text } from './fields.js';

export const MessageParams = Type.Object({ id: Type.String({ pattern: SEGMENT }) });
export type MessageParams = Static<typeof MessageParams>;
const Room = Type.Optional(Type.String({ pattern: SEGMENT }));
const Reason = Type.String({ minLength: 1, maxLength: MODERATION_TEXT_MAX });
const OptionalNote = Type.Optional(Type.String({ maxLength: MODERATION_TEXT_MAX }));

export const ReportRequest = Type.Object(
  {
    room: Room,
    reason: Type.Unsafe<ReportReasonCode>(
      Type.String({ enum: [...REPORT_REASON_CODES], description: 'reason' }),
    ),
    note: OptionalNote,
  },
  closed,
);
export type ReportRequest = Static<typeof ReportRequest>;
export const DeleteOwnRequest = Type.Object({ room: Room }, closed);
export type DeleteOwnRequest = Static<typeof DeleteOwnRequest>;
export const RemoveRequest = Type.Object({ room: Room, reason: Reason }, closed);
export type RemoveRequest = Static<typeof RemoveRequest>;
export const DismissRequest = Type.Object({ room: Room, reason: OptionalNote }, closed);
export type DismissRequest = Static<typeof DismissRequest>;

/** Longest mute the team can give: thirty days. */
export const MAX_MUTE_HOURS = 24 * 30;
export const MuteRequest = Type.Object(
  { hours: Type.Integer({ minimum: 1, maximum: MAX_MUTE_HOURS }), reason: Reason },
  closed,
);
export type MuteRequest = Static<typeof MuteRequest>;

/** A member's mute: until when (ms) and why; both null when the member is not muted. */
export const MuteAnswer = Type.Object(
  {
    until: Type.Union([Type.Number(), Type.Null()]),
    reason: Type.Union([Text, Type.Null()]),
  },
  open,
);
export type MuteAnswer = Static<typeof MuteAnswer>;

/** One reported message on the team's list. */
export const OpenReport = Type.Object(
  {
    room: Text,
    message_id: Text,
    /** firebase_id of the message's sender. */
    sent_by: Text,
    sender_name: Text,
    message_type: Text,
    /** The text, or a photo's address. */
    text: Text,
    /** Seconds since 1970 when the message was stored, or null. */
    sent_at: Type.Union([Type.Number(), Type.Null()]),
    /** How many members reported it. */
    count: Type.Number(),
    /** Each report's reason (its English words and its stored code) and note, newest first. */
    reasons: Type.Array(
      Type.Object({ reason: Text, code: Text, note: Type.Union([Text, Type.Null()]) }, open),
    ),
    /** The latest report (ms). */
    reported_at: Type.Number(),
    /** Until when the sender is muted (ms), or null. */
    sender_muted_until: Type.Union([Type.Number(), Type.Null()]),
  },
  open,
);
export type OpenReport = Static<typeof OpenReport>;
export const OpenReportsAnswer = Type.Object({ reports: Type.Array(OpenReport) }, open);
export type OpenReportsAnswer = Static<typeof OpenReportsAnswer>;
