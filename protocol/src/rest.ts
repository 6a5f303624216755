// The REST contract between the app and the backend: each request body the server's routes
// validate, and each answer the app reads. The server types its handlers' answers with these,
// the app checks every answer against them as it arrives, so a change on one side fails the
// other's typecheck (or, for a server that is not ours, the app's check).
//
// Answer fields the app tests for itself (`id`, `token`, the profile) are optional: an answer
// without them fails the action that needed them, not the request. Answers may carry more
// fields than are named here; the app keeps them as they came.
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { Errors } from '@sinclair/typebox/errors';

import {
  type HttpVerb,
  MODERATION_TEXT_MAX,
  REPORT_REASON_CODES,
  type ReportReasonCode,
  type Route,
  RoutePaths,
} from './routes.js';

export { type HttpVerb, type Route, routePath, RoutePaths } from './routes.js';

/** What a request may carry for a display name: room for 50 long emoji sequences. */
const NAME_FIELD_MAX = 50 * 16;
const EMAIL_MAX = 254;

const open = { additionalProperties: true } as const;
const closed = { additionalProperties: false } as const;
const Text = Type.String();
const OptionalText = Type.Optional(Text);
const NullableText = Type.Optional(Type.Union([Text, Type.Null()]));

// Generous bounds keep huge bodies out; the handlers then say what exactly is wrong.
export const RegisterRequest = Type.Object(
  { phone_number: Type.String({ maxLength: 32 }) },
  closed,
);
export type RegisterRequest = Static<typeof RegisterRequest>;

export const RegisterAnswer = Type.Object({ id: OptionalText, message: OptionalText }, open);
export type RegisterAnswer = Static<typeof RegisterAnswer>;

export const OtpRequest = Type.Object(
  { id: Type.String({ maxLength: 64 }), otp: Type.String({ maxLength: 16 }) },
  closed,
);
export type OtpRequest = Static<typeof OtpRequest>;

/** The user's fields: the sign-in answer (with `token`) and the profile answers. */
export const UserAnswer = Type.Object(
  {
    id: OptionalText,
    token: OptionalText,
    phone_number: OptionalText,
    firebase_id: OptionalText,
    profile_name: NullableText,
    profile_email: NullableText,
    profilePic: NullableText,
    /** A Firebase custom token, when the server has a service account. */
    firebase_token: OptionalText,
  },
  open,
);
export type UserAnswer = Static<typeof UserAnswer>;

export const DetailRequest = Type.Object(
  {
    name: Type.String({ maxLength: NAME_FIELD_MAX }),
    email: Type.String({ format: 'email', maxLength: EMAIL_MAX }),
  },
  closed,
);
export type DetailRequest = Static<typeof DetailRequest>;

export const NameQuery = Type.Object({ name: Type.String({ maxLength: NAME_FIELD_MAX }) }, closed);
export type NameQuery = Static<typeof NameQuery>;

export const NameAnswer = Type.Object(
  { name: OptionalText, available: Type.Optional(Type.Boolean()), message: OptionalText },
  open,
);
export type NameAnswer = Static<typeof NameAnswer>;

/** One settings record; the server answers a list of one. */
export const SettingsRecord = Type.Object(
  {
    TotalUsers: Type.Optional(Type.Union([Type.Number(), Text])),
    whatsapp_number: OptionalText,
    symptoms: Type.Optional(Type.Union([Type.Array(Text), Type.Record(Text, Text)])),
    /** The firebase ids whose messages the chat marks as the paediatric team's. */
    staff: Type.Optional(Type.Array(Text)),
  },
  open,
);
export type SettingsRecord = Static<typeof SettingsRecord>;
export const SettingsAnswer = Type.Array(SettingsRecord);
export type SettingsAnswer = Static<typeof SettingsAnswer>;

export const MessageAnswer = Type.Object({ message: OptionalText }, open);
export type MessageAnswer = Static<typeof MessageAnswer>;

/** The order the server made for one payment; the checkout pays exactly this. */
export const PaymentOrderAnswer = Type.Object(
  {
    order_id: OptionalText,
    /** Paise. */
    amount: Type.Optional(Type.Number()),
    currency: OptionalText,
    key_id: OptionalText,
  },
  open,
);
export type PaymentOrderAnswer = Static<typeof PaymentOrderAnswer>;

// The gateway's ids are a prefix and 14 letters and digits; some room is left for change.
export const VerifyPaymentRequest = Type.Object(
  {
    razorpay_order_id: Type.String({ pattern: '^order_[A-Za-z0-9]{1,40}$' }),
    razorpay_payment_id: Type.String({ pattern: '^pay_[A-Za-z0-9]{1,40}$' }),
    razorpay_signature: Type.String({ minLength: 1, maxLength: 128 }),
  },
  closed,
);
export type VerifyPaymentRequest = Static<typeof VerifyPaymentRequest>;

export const VerifyPaymentAnswer = Type.Object(
  { verified: Type.Optional(Type.Boolean()), payment_id: OptionalText },
  open,
);
export type VerifyPaymentAnswer = Static<typeof VerifyPaymentAnswer>;

// The member's consultations: their payments, and which were handed on to WhatsApp.

const PaymentStatus = Type.Union([Type.Literal('received'), Type.Literal('handed_off')]);
export type PaymentStatus = Static<typeof PaymentStatus>;

/** One payment of the member as the server keeps it. */
export const PaymentRecord = Type.Object(
  {
    payment_id: Text,
    order_id: Text,
    /** Paise. */
    amount: Type.Number(),
    currency: OptionalText,
    /** Milliseconds since 1970. */
    paid_at: Type.Number(),
    status: PaymentStatus,
  },
  open,
);
export type PaymentRecord = Static<typeof PaymentRecord>;
export const PaymentsAnswer = Type.Object({ payments: Type.Array(PaymentRecord) }, open);
export type PaymentsAnswer = Static<typeof PaymentsAnswer>;

export const HandOffParams = Type.Object(
  { payment_id: Type.String({ pattern: '^pay_[A-Za-z0-9]{1,40}$' }) },
  closed,
);
export type HandOffParams = Static<typeof HandOffParams>;
export const HandOffAnswer = Type.Object({ payment_id: Text, status: PaymentStatus }, open);
export type HandOffAnswer = Static<typeof HandOffAnswer>;

// The member's account: consents, the data export, other sign-ins, deletion.

const Versions = {
  terms_version: Type.String({ minLength: 1, maxLength: 64 }),
  privacy_version: Type.String({ minLength: 1, maxLength: 64 }),
};
export const ConsentRequest = Type.Object(Versions, closed);
export type ConsentRequest = Static<typeof ConsentRequest>;

/** The versions in force and whether the app must ask the member to accept them. */
export const ConsentsAnswer = Type.Object(
  {
    current: Type.Optional(
      Type.Object({ terms_version: OptionalText, privacy_version: OptionalText }, open),
    ),
    /** What the member accepted, oldest first. */
    accepted: Type.Optional(
      Type.Array(
        Type.Object(
          { terms_version: Text, privacy_version: Text, accepted_at: Type.Number() },
          open,
        ),
      ),
    ),
    needed: Type.Optional(Type.Boolean()),
  },
  open,
);
export type ConsentsAnswer = Static<typeof ConsentsAnswer>;

export const AcceptedAnswer = Type.Object(
  { ...Versions, accepted_at: Type.Optional(Type.Number()) },
  open,
);
export type AcceptedAnswer = Static<typeof AcceptedAnswer>;

/** Everything the server holds about the member. */
export const ExportAnswer = Type.Object({}, open);
export type ExportAnswer = Static<typeof ExportAnswer>;

export const SignOutOthersAnswer = Type.Object(
  { ended: Type.Optional(Type.Number()), message: OptionalText },
  open,
);
export type SignOutOthersAnswer = Static<typeof SignOutOthersAnswer>;

export const DeleteAccountRequest = Type.Object({ otp: Type.String({ maxLength: 16 }) }, closed);
export type DeleteAccountRequest = Static<typeof DeleteAccountRequest>;
export const DeleteAccountAnswer = Type.Object(
  { deleted: Type.Optional(Type.Boolean()), message: OptionalText },
  open,
);
export type DeleteAccountAnswer = Static<typeof DeleteAccountAnswer>;

// The paediatric team's waiting list, its marks and the on-duty switch (staff only).

export const WaitingQuestion = Type.Object(
  {
    room: Text,
    message_id: Text,
    sender_name: Text,
    text: Text,
    /** When it was asked (ms). */
    asked_at: Type.Number(),
    /** How long it had waited, in service hours, when the list was read (ms). */
    waited_ms: Type.Number(),
  },
  open,
);
export type WaitingQuestion = Static<typeof WaitingQuestion>;

const NullableNumber = Type.Union([Type.Number(), Type.Null()]);
export const TodayFigures = Type.Object(
  {
    /** The service day the figures are for. */
    day: OptionalText,
    questions: Type.Number(),
    answered: Type.Number(),
    median_ms: NullableNumber,
    p90_ms: NullableNumber,
    within_promise: NullableNumber,
  },
  open,
);
export type TodayFigures = Static<typeof TodayFigures>;

export const WaitingView = Type.Object(
  {
    count: Type.Number(),
    questions: Type.Array(WaitingQuestion),
    /** The server's time of the answer (ms). */
    now: Type.Number(),
    /** Whether the team is serving now; ages grow only then. */
    serving: Type.Boolean(),
    /** The next opening or closing (ms). */
    next_change: Type.Number(),
    service_hours: Type.Object({ opens: Text, closes: Text }, open),
    today: TodayFigures,
  },
  open,
);
export type WaitingView = Static<typeof WaitingView>;

const SEGMENT = '^[^/\\u0000-\\u001f]{1,256}$';
export const QuestionParams = Type.Object({ id: Type.String({ pattern: SEGMENT }) });
export type QuestionParams = Static<typeof QuestionParams>;
/** The room may be left out: the server then finds the question's own. */
export const MarkRequest = Type.Object(
  { room: Type.Optional(Type.String({ pattern: SEGMENT })) },
  closed,
);
export type MarkRequest = Static<typeof MarkRequest>;

export const DutyRequest = Type.Object({ on_duty: Type.Boolean() }, closed);
export type DutyRequest = Static<typeof DutyRequest>;
export const DutyAnswer = Type.Object({ on_duty: Type.Boolean() }, open);
export type DutyAnswer = Static<typeof DutyAnswer>;

// The room's moderation: a member's report, delete and own mute; the team's list and actions.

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

// Push: a device registration on the server's hub, a push to a member's device, and the
// browser's web push subscription.

/** The hub device token; the app fails the registration without one. */
export const PushDeviceAnswer = Type.Object({ token: OptionalText }, open);
export type PushDeviceAnswer = Static<typeof PushDeviceAnswer>;

/** A push to one device, as FCM's legacy send body; the relay sends only the app's reply form. */
export const FcmSendRequest = Type.Object(
  {
    priority: Type.Optional(
      Type.String({ pattern: '^(?:[Hh][Ii][Gg][Hh]|[Nn][Oo][Rr][Mm][Aa][Ll])$' }),
    ),
    collapseKey: Type.Optional(Type.String({ maxLength: 256 })),
    collapse_key: Type.Optional(Type.String({ maxLength: 256 })),
    data: Type.Optional(
      Type.Record(Type.String({ maxLength: 256 }), Type.String({ maxLength: 4096 })),
    ),
    notification: Type.Object({
      title: Type.String({ maxLength: 1024 }),
      body: Type.String({ maxLength: 4096 }),
      image: Type.Optional(Type.String({ maxLength: 2048 })),
      meta: Type.Optional(
        Type.Object({
          type: Type.Optional(Type.String({ maxLength: 256 })),
          info: Type.Optional(Type.String({ maxLength: 1024 })),
        }),
      ),
    }),
    to: Type.String({ minLength: 1, maxLength: 4096 }),
  },
  closed,
);
export type FcmSendRequest = Static<typeof FcmSendRequest>;

/** FCM's legacy answer: how many sends went out, and each one's message id or error. */
export const FcmSendAnswer = Type.Object(
  {
    multicast_id: Type.Optional(Type.Number()),
    success: Type.Optional(Type.Number()),
    failure: Type.Optional(Type.Number()),
    canonical_ids: Type.Optional(Type.Number()),
    results: Type.Optional(
      Type.Array(Type.Object({ message_id: OptionalText, error: OptionalText }, open)),
    ),
  },
  open,
);
export type FcmSendAnswer = Static<typeof FcmSendAnswer>;

/** The server's VAPID public key (base64url); the app sets up no web push without one. */
export const WebPushKeyAnswer = Type.Object({ publicKey: OptionalText }, open);
export type WebPushKeyAnswer = Static<typeof WebPushKeyAnswer>;

export const WebPushSubscriptionRequest = Type.Object(
  {
    device: Type.String({ minLength: 1, maxLength: 200 }),
    endpoint: Type.String({ minLength: 1, maxLength: 2000 }),
    keys: Type.Object(
      {
        // base64url of a P-256 point (65 bytes) and of 16 random bytes.
        p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{86,88}={0,2}$' }),
        auth: Type.String({ pattern: '^[A-Za-z0-9_-]{21,24}={0,2}$' }),
      },
      closed,
    ),
  },
  closed,
);
export type WebPushSubscriptionRequest = Static<typeof WebPushSubscriptionRequest>;
export const WebPushSubscriptionAnswer = Type.Object({ ok: Type.Boolean() }, open);
export type WebPushSubscriptionAnswer = Static<typeof WebPushSubscriptionAnswer>;

// Analytics: one event the app logs, with names and limits as Google Analytics takes them.

const EventName = Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' });
export const AnalyticsEventRequest = Type.Object(
  {
    name: EventName,
    params: Type.Optional(
      Type.Record(
        EventName,
        Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Boolean()]),
        { maxProperties: 25 },
      ),
    ),
  },
  closed,
);
export type AnalyticsEventRequest = Static<typeof AnalyticsEventRequest>;
export const AnalyticsEventAnswer = Type.Object({ id: Text }, open);
export type AnalyticsEventAnswer = Static<typeof AnalyticsEventAnswer>;

/** Every route the app calls: its method, path and the schema of its answer. */
export const Routes = {
  register: { ...RoutePaths.register, answer: RegisterAnswer },
  otp: { ...RoutePaths.otp, answer: UserAnswer },
  userDetail: { ...RoutePaths.userDetail, answer: UserAnswer },
  accountSetup: { ...RoutePaths.accountSetup, answer: UserAnswer },
  userName: { ...RoutePaths.userName, answer: NameAnswer },
  settings: { ...RoutePaths.settings, answer: SettingsAnswer },
  logout: { ...RoutePaths.logout, answer: MessageAnswer },
  paymentOrder: { ...RoutePaths.paymentOrder, answer: PaymentOrderAnswer },
  verifyPayment: { ...RoutePaths.verifyPayment, answer: VerifyPaymentAnswer },
  teamWaiting: { ...RoutePaths.teamWaiting, answer: WaitingView },
  teamMarkAnswered: { ...RoutePaths.teamMarkAnswered, answer: MessageAnswer },
  teamMarkNotNeeded: { ...RoutePaths.teamMarkNotNeeded, answer: MessageAnswer },
  teamDuty: { ...RoutePaths.teamDuty, answer: DutyAnswer },
  teamSetDuty: { ...RoutePaths.teamSetDuty, answer: DutyAnswer },
  consents: { ...RoutePaths.consents, answer: ConsentsAnswer },
  acceptConsents: { ...RoutePaths.acceptConsents, answer: AcceptedAnswer },
  exportMyData: { ...RoutePaths.exportMyData, answer: ExportAnswer },
  signOutOthers: { ...RoutePaths.signOutOthers, answer: SignOutOthersAnswer },
  deleteAccount: { ...RoutePaths.deleteAccount, answer: DeleteAccountAnswer },
  payments: { ...RoutePaths.payments, answer: PaymentsAnswer },
  handOff: { ...RoutePaths.handOff, answer: HandOffAnswer },
  reportMessage: { ...RoutePaths.reportMessage, answer: MessageAnswer },
  deleteOwnMessage: { ...RoutePaths.deleteOwnMessage, answer: MessageAnswer },
  removeMessage: { ...RoutePaths.removeMessage, answer: MessageAnswer },
  dismissReports: { ...RoutePaths.dismissReports, answer: MessageAnswer },
  muteMember: { ...RoutePaths.muteMember, answer: MuteAnswer },
  unmuteMember: { ...RoutePaths.unmuteMember, answer: MessageAnswer },
  myMute: { ...RoutePaths.myMute, answer: MuteAnswer },
  openReports: { ...RoutePaths.openReports, answer: OpenReportsAnswer },
  pushDevice: { ...RoutePaths.pushDevice, answer: PushDeviceAnswer },
  fcmSend: { ...RoutePaths.fcmSend, answer: FcmSendAnswer },
  webPushKey: { ...RoutePaths.webPushKey, answer: WebPushKeyAnswer },
  webPushSubscription: { ...RoutePaths.webPushSubscription, answer: WebPushSubscriptionAnswer },
  analyticsEvent: { ...RoutePaths.analyticsEvent, answer: AnalyticsEventAnswer },
} as const satisfies Record<Route, { method: HttpVerb; path: string; answer: TSchema }>;
export type Answer<R extends Route> = Static<(typeof Routes)[R]['answer']>;

/**
 * What is wrong with `value` as the answer of `route`, or undefined when it fits. Interpreted
 * rather than compiled to a function: the web app's content policy allows no eval.
 */
export function answerProblem(route: Route, value: unknown): string | undefined {
  const error = Errors(Routes[route].answer, value).First();
  return error && `${error.path || 'the answer'}: ${error.message}`;
}

/** Narrows `value` to the answer of `route` (see answerProblem). */
export function fitsAnswer<R extends Route>(route: R, value: unknown): value is Answer<R> {
  return answerProblem(route, value) === undefined;
}
