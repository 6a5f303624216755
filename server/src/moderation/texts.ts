// The words of moderation: the reasons a member can report a message for, and the answers the
// routes and the command line give.
import type { ReportReasonCode } from '@kuvo/protocol/routes';

/** The reasons a member can give, with the words the team reads. */
export const REPORT_REASONS = {
  medical: 'Harmful medical advice',
  abusive: 'Abusive',
  spam: 'Spam or advertising',
  personal: 'Personal information',
  other: 'Something else',
} as const satisfies Record<ReportReasonCode, string>;
export type ReportReason = keyof typeof REPORT_REASONS;

export const MODERATION_TEXTS = {
  reported: 'Thanks, the paediatric team will look at this',
  reportedTwice: 'You have already reported this message',
  ownMessage: "You can't report your own message",
  noMessage: 'This message is not in the community',
  removed: 'This message has already been removed',
  notAuthor: 'Only its author can delete this message',
  staffOnly: 'Only the paediatric team can do this',
  noteNeeded: 'Please say in the note what is wrong with this message',
  staffMuted: "Members of the paediatric team can't be muted",
  notMuted: 'This member is not muted',
  noMember: 'No member has this id',
} as const;

/** Who acted from the server's command line, in the log. */
export const ON_CALL = 'on-call';
