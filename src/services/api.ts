import { config } from '../config';
import type { HttpMethod, HttpRequest } from '../platform/http';
import { httpRequest } from '../platform/http';
import type { SettingsRecord, UserRecord } from '../state/types';
import { hasToken, KEYS, keyValue, readUserRecord } from './keyValue';
import { buildNotificationBody } from './pushRequest';

/** Answer of the registration request; `id` identifies the user for OTP verification. */
export interface RegisterAnswer {
  id?: string | number | null;
  [field: string]: unknown;
}

/** Answer of the OTP check: on success the new user record, with `token`. */
export type OtpAnswer = UserRecord;

export interface AccountSetupAnswer {
  profile_name?: string | null;
  profile_email?: string | null;
  [field: string]: unknown;
}

/** The order the server made for one payment; the checkout pays exactly this. */
export interface PaymentOrderAnswer {
  order_id?: unknown;
  amount?: unknown;
  currency?: unknown;
  key_id?: unknown;
}

/** The checkout's answer for an order, as the gateway signed it. */
export interface PaymentAnswerFields {
  razorpay_order_id: string;
  razorpay_payment_id: string;
  razorpay_signature: string;
}

export interface VerifyPaymentAnswer {
  verified?: unknown;
  payment_id?: unknown;
}

/** The terms and privacy versions in force, what the member accepted, and whether to ask. */
export interface ConsentsAnswer {
  current?: { terms_version?: unknown; privacy_version?: unknown };
  needed?: unknown;
}

/** One payment of the member as the server keeps it. */
export interface PaymentRecord {
  payment_id: string;
  order_id: string;
  /** Paise. */
  amount: number;
  currency: string;
  /** Milliseconds since 1970. */
  paid_at: number;
  status: 'received' | 'handed_off';
}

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

  async function send<T>(request: HttpRequest, auth: boolean): Promise<T> {
    const headers = auth ? { ...request.headers, ...(await authHeaders()) } : request.headers;
    return httpRequest<T>({ ...request, headers });
  }

  return {
    baseUrl,

    async firstRegister(phoneNumber: string): Promise<RegisterAnswer> {
      const request = describe('POST', '/v1/user/register', { phone_number: phoneNumber });
      console.log('config', redact(request));
      const answer = await send<RegisterAnswer>(request, false);
      console.log('response', redact(answer));
      return answer;
    },

    secondRegister(id: string | number, otp: string): Promise<OtpAnswer> {
      return send<OtpAnswer>(describe('POST', '/v1/user/otp', { id, otp }), false);
    },

    firstAccountSetup(name: string, email: string): Promise<AccountSetupAnswer> {
      return send<AccountSetupAnswer>(describe('POST', '/v1/user/detail', { name, email }), true);
    },

    userNameCheck(name: string): Promise<unknown> {
      const path = `/v1/user/user-name?name=${encodeURIComponent(name)}`;
      return send<unknown>(describe('GET', path), false);
    },

    /** Element 0 of the backend's settings list (undefined for an empty or odd answer). */
    async getSettigns(): Promise<SettingsRecord | undefined> {
      const list = await send<unknown>(describe('GET', '/v1/get_settings'), false);
      // The backend's JSON; the settings screen reads each field as optional.
      return Array.isArray(list) ? (list[0] as SettingsRecord | undefined) : undefined;
    },

    createPaymentOrder(): Promise<PaymentOrderAnswer> {
      return send<PaymentOrderAnswer>(describe('POST', '/v1/payments/order', {}), true);
    },

    verifyPayment(fields: PaymentAnswerFields): Promise<VerifyPaymentAnswer> {
      return send<VerifyPaymentAnswer>(describe('POST', '/v1/payments/verify', fields), true);
    },

    getUserDetails(): Promise<UserRecord> {
      console.log('getUserDetails');
      return send<UserRecord>(describe('GET', '/v1/user/detail'), true);
    },

    /**
     * Asks the push relay to notify one device. The relay holds the messaging key and checks
     * the sender, so the request carries the user's bearer token rather than a server key.
     */
    sendNotification(title: string, body: string, to: string): Promise<unknown> {
      console.log('send notification');
      const request: HttpRequest = {
        method: 'POST',
        url: pushSendUrl,
        headers: { 'Content-Type': 'application/json' },
        body: buildNotificationBody(title, body, to),
      };
      return send<unknown>(request, true);
    },

    getConsents(): Promise<ConsentsAnswer> {
      return send<ConsentsAnswer>(describe('GET', '/v1/user/consents'), true);
    },

    acceptConsents(termsVersion: string, privacyVersion: string): Promise<unknown> {
      const body = { terms_version: termsVersion, privacy_version: privacyVersion };
      return send<unknown>(describe('POST', '/v1/user/consents', body), true);
    },

    /** Everything the server holds about the member, as the JSON file it offers. */
    exportMyData(): Promise<unknown> {
      return send<unknown>(describe('GET', '/v1/user/export'), true);
    },

    listPayments(): Promise<{ payments?: unknown }> {
      return send<{ payments?: unknown }>(describe('GET', '/v1/payments'), true);
    },

    markHandedOff(paymentId: string): Promise<unknown> {
      const path = `/v1/payments/${encodeURIComponent(paymentId)}/handoff`;
      return send<unknown>(describe('POST', path, {}), true);
    },

    /** Ends the member's sign-ins on every other device. */
    signOutOthers(): Promise<{ message?: unknown }> {
      return send<{ message?: unknown }>(describe('POST', '/v1/user/logout-others', {}), true);
    },

    /** Deletes the account for good, confirmed by a fresh code sent to the member's number. */
    deleteAccount(otp: string): Promise<unknown> {
      return send<unknown>(describe('POST', '/v1/user/delete', { otp }), true);
    },

    /** Ends this device's sign-in on the backend: the bearer token stops working. */
    revokeToken(): Promise<unknown> {
      return send<unknown>(describe('POST', '/v1/user/logout', {}), true);
    },

    /** No request: forgets the stored user on this device. */
    async logout(): Promise<void> {
      await keyValue.removeItem(KEYS.USER);
    },
  };
}

export type ApiService = ReturnType<typeof createApiService>;

export const apiService: ApiService = createApiService({ baseUrl: config.apiBaseUrl });
