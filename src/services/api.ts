import type {
  Answer,
  ConsentRequest,
  ConsentsAnswer,
  DeleteAccountAnswer,
  DeleteAccountRequest,
  ExportAnswer,
  FcmSendAnswer,
  HandOffAnswer,
  NameAnswer,
  PaymentOrderAnswer,
  PaymentsAnswer,
  RegisterAnswer,
  SignOutOthersAnswer,
  UserAnswer,
  VerifyPaymentAnswer,
  VerifyPaymentRequest,
} from '@kuvo/protocol/rest';
import { type Route, routePath, RoutePaths } from '@kuvo/protocol/routes';

import { config } from '../config';
import type { HttpMethod, HttpRequest } from '../lib/http';
import { httpRequest } from '../lib/http';
import { log } from '../lib/log';
import type { SettingsRecord, UserRecord } from '../state/types';
import { hasToken, KEYS, keyValue, readUserRecord } from './keyValue';
import { buildNotificationBody } from './pushRequest';
import { answerOf, fittingAnswer } from './restContract';

export type {
  ConsentsAnswer,
  NameAnswer,
  PaymentOrderAnswer,
  PaymentRecord,
  RegisterAnswer,
  UserAnswer,
  VerifyPaymentAnswer,
} from '@kuvo/protocol/rest';

/** Answer of the OTP check: on success the new user record, with `token`. */
export type OtpAnswer = UserAnswer;
export type AccountSetupAnswer = UserAnswer;

/** The checkout's answer for an order, as the gateway signed it. */
export type PaymentAnswerFields = VerifyPaymentRequest;

export { AnswerShapeError } from './restContract';

export class NotSignedInError extends Error {
  constructor() {
    super('No signed-in user is stored on this device');
    this.name = 'NotSignedInError';
  }
}

export interface ApiOptions {
  /** Scheme and host of the backend; paths are appended to it. */
  baseUrl: string;
  /** Where the bearer token comes from; the stored user record by default. */
  readUser?: () => Promise<UserRecord | null>;
  /** Where push send requests go; the configured relay by default. */
  pushSendUrl?: string;
}

// Keys whose values are personal data or secrets and never reach the console.
const PRIVATE_FIELDS = new Set([
  'authorization',
  'token',
  'otp',
  'phone_number',
  'name',
  'email',
  'profile_name',
  'profile_email',
  'firebase_id',
]);

/** A copy of a request description or answer, fit for the console log. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    out[key] = PRIVATE_FIELDS.has(key.toLowerCase()) ? '[hidden]' : redact(field);
  }
  return out;
}

export function createApiService(options: ApiOptions) {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const readUser = options.readUser ?? readUserRecord;
  const pushSendUrl = options.pushSendUrl ?? config.pushSendUrl;

  async function authHeaders(): Promise<Record<string, string>> {
    const user = await readUser();
    if (!hasToken(user)) throw new NotSignedInError();
    return { Authorization: `Bearer ${user.token}` };
  }

  function describe(method: HttpMethod, path: string, body?: unknown): HttpRequest {
    return {
      method,
      url: `${baseUrl}${path}`,
      headers: { 'Content-Type': 'application/json' },
      body,
    };
  }

  // The request as described, with the user's bearer token when `auth`; its answer unchecked.
  async function send(request: HttpRequest, auth: boolean): Promise<unknown> {
    const headers = auth ? { ...request.headers, ...(await authHeaders()) } : request.headers;
    return httpRequest({ ...request, headers });
  }

  /**
   * The answer of `route`, once it is checked against the shared contract. An empty answer
   * (null or "") is not a wrong shape: the action that needed content says so.
   */
  async function checked<R extends Route>(
    route: R,
    answer: unknown,
  ): Promise<Answer<R> | undefined> {
    if (answer === null || answer === '') return undefined;
    return answerOf(route, answer);
  }

  /** Calls one of the backend's routes and checks its answer. */
  async function call<R extends Route>(
    route: R,
    {
      auth,
      body,
      query = '',
      params,
    }: { auth: boolean; body?: unknown; query?: string; params?: Record<string, string> },
  ): Promise<Answer<R> | undefined> {
    const path = routePath(route, params);
    const request = describe(RoutePaths[route].method, `${path}${query}`, body);
    return checked(route, await send(request, auth));
  }

  return {
    baseUrl,

    async firstRegister(phoneNumber: string): Promise<RegisterAnswer | undefined> {
      const { method, path } = RoutePaths.register;
      const request = describe(method, path, { phone_number: phoneNumber });
      log.info('config', redact(request));
      const answer = await send(request, false);
      log.info('response', redact(answer));
      return checked('register', answer);
    },

    secondRegister(id: string, otp: string): Promise<OtpAnswer | undefined> {
      return call('otp', { auth: false, body: { id, otp } });
    },

    firstAccountSetup(name: string, email: string): Promise<AccountSetupAnswer | undefined> {
      return call('accountSetup', { auth: true, body: { name, email } });
    },

    userNameCheck(name: string): Promise<NameAnswer | undefined> {
      return call('userName', { auth: false, query: `?name=${encodeURIComponent(name)}` });
    },

    /** Element 0 of the backend's settings list (undefined for an empty or odd answer). */
    async getSettigns(): Promise<SettingsRecord | undefined> {
      const { method, path } = RoutePaths.settings;
      const list = await fittingAnswer('settings', await send(describe(method, path), false));
      return list?.[0];
    },

    createPaymentOrder(): Promise<PaymentOrderAnswer | undefined> {
      return call('paymentOrder', { auth: true, body: {} });
    },

    verifyPayment(fields: PaymentAnswerFields): Promise<VerifyPaymentAnswer | undefined> {
      return call('verifyPayment', { auth: true, body: fields });
    },

    getUserDetails(): Promise<UserAnswer | undefined> {
      log.info('getUserDetails');
      return call('userDetail', { auth: true });
    },

    /**
     * Asks the push relay to notify one device. The relay holds the messaging key and checks
     * the sender, so the request carries the user's bearer token rather than a server key.
     */
    async sendNotification(
      title: string,
      body: string,
      to: string,
    ): Promise<FcmSendAnswer | undefined> {
      log.info('send notification');
      const request: HttpRequest = {
        method: RoutePaths.fcmSend.method,
        url: pushSendUrl,
        headers: { 'Content-Type': 'application/json' },
        body: buildNotificationBody(title, body, to),
      };
      return checked('fcmSend', await send(request, true));
    },

    getConsents(): Promise<ConsentsAnswer | undefined> {
      return call('consents', { auth: true });
    },

    acceptConsents(termsVersion: string, privacyVersion: string): Promise<unknown> {
      const body: ConsentRequest = { terms_version: termsVersion, privacy_version: privacyVersion };
      return call('acceptConsents', { auth: true, body });
    },

    /** Everything the server holds about the member, as the JSON file it offers. */
    exportMyData(): Promise<ExportAnswer | undefined> {
      return call('exportMyData', { auth: true });
    },

    listPayments(): Promise<PaymentsAnswer | undefined> {
      return call('payments', { auth: true });
    },

    markHandedOff(paymentId: string): Promise<HandOffAnswer | undefined> {
      return call('handOff', { auth: true, body: {}, params: { payment_id: paymentId } });
    },

    /** Ends the member's sign-ins on every other device. */
    signOutOthers(): Promise<SignOutOthersAnswer | undefined> {
      return call('signOutOthers', { auth: true, body: {} });
    },

    /** Deletes the account for good, confirmed by a fresh code sent to the member's number. */
    deleteAccount(otp: string): Promise<DeleteAccountAnswer | undefined> {
      const body: DeleteAccountRequest = { otp };
      return call('deleteAccount', { auth: true, body });
    },

    /** Ends this device's sign-in on the backend: the bearer token stops working. */
    revokeToken(): Promise<unknown> {
      return call('logout', { auth: true, body: {} });
    },

    /** No request: forgets the stored user on this device. */
    async logout(): Promise<void> {
      await keyValue.removeItem(KEYS.USER);
    },
  };
}

export type ApiService = ReturnType<typeof createApiService>;

export const apiService: ApiService = createApiService({ baseUrl: config.apiBaseUrl });
