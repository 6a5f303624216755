// The REST contract between the app and the backend: each request body the server's routes
// validate, and each answer the app reads, by area in rest/. The server types its handlers'
// answers with these, the app checks every answer against them as it arrives (below), so a
// change on one side fails the other's typecheck (or, for a server that is not ours, the app's
// check).
import { type Static, type TSchema } from '@sinclair/typebox';
import { Errors } from '@sinclair/typebox/errors';

import {
  AcceptedAnswer,
  ConsentsAnswer,
  DeleteAccountAnswer,
  ExportAnswer,
  SignOutOthersAnswer,
} from './rest/account.js';
import { AnalyticsEventAnswer } from './rest/analytics.js';
import { MessageAnswer } from './rest/fields.js';
import { MuteAnswer, OpenReportsAnswer } from './rest/moderation.js';
import {
  HandOffAnswer,
  PaymentOrderAnswer,
  PaymentsAnswer,
  VerifyPaymentAnswer,
} from './rest/payments.js';
import {
  FcmSendAnswer,
  PushDeviceAnswer,
  WebPushKeyAnswer,
  WebPushSubscriptionAnswer,
} from './rest/push.js';
import { DutyAnswer, WaitingView } from './rest/team.js';
import { NameAnswer, RegisterAnswer, SettingsAnswer, UserAnswer } from './rest/user.js';
import { type HttpVerb, type Route, RoutePaths } from './routes.js';

export * from './rest/account.js';
export * from './rest/analytics.js';
export { MessageAnswer } from './rest/fields.js';
export * from './rest/moderation.js';
export * from './rest/payments.js';
export * from './rest/push.js';
export * from './rest/team.js';
export * from './rest/user.js';
export { type HttpVerb, type Route, routePath, RoutePaths } from './routes.js';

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
