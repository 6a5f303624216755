import { RoutePaths } from '@kuvo/protocol/routes';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

// Build settings. Each one comes from its EXPO_PUBLIC_* variable, else from the same-named key
// of `extra` in app.config.ts, else from the local-stack default. Metro inlines EXPO_PUBLIC_*
// only when read by their full name, so each one is spelled out. Nothing here is secret: all of
// it ships inside the app.
const LOCAL_DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};

function webOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const { origin } = window.location;
  return origin && origin.startsWith('http') ? origin : undefined;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The variable's value, else `extra[key]`, else the fallback; empty texts count as unset. */
function setting(value: string | undefined, key: string, fallback: string): string {
  if (value !== undefined && value !== '') return value;
  const fromExtra = extra[key];
  if (typeof fromExtra === 'string' && fromExtra !== '') return fromExtra;
  if (typeof fromExtra === 'number') return String(fromExtra);
  return fallback;
}

export type CloudKind = 'local' | 'firebase';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId?: string;
}

/** Values of the bare test payment screen. */
export interface RazorpayTestConfig {
  /** Logo shown in the checkout. */
  imageUrl: string;
  /** Amount in paise. */
  amount: string;
  name: string;
  prefillEmail: string;
  prefillContact: string;
  prefillName: string;
}

export interface AppConfig {
  /** Name the root component is registered under. */
  appName: string;
  /** Scheme and host of the REST backend; paths are appended to it. */
  apiBaseUrl: string;
  /** Product web site holding the terms and privacy pages. */
  webSiteBaseUrl: string;
  /** Where push send requests are posted (the backend's relay). */
  pushSendUrl: string;
  /** Which cloud adapters the build uses. */
  cloud: CloudKind;
  /** Document id of the community room. */
  roomDocId: string;
  /** The payment gateway's live key id (a public id, not a secret). */
  razorPayApiKey: string;
  /** The gateway's test key id, used by the test payment screen. */
  razorpayTestKeyId: string;
  razorpayTest: RazorpayTestConfig;
  supportPhone: string;
  supportEmail: string;
  firebase: FirebaseWebConfig;
}

function load(): AppConfig {
  const apiBaseUrl = trimSlash(
    setting(
      process.env.EXPO_PUBLIC_API_BASE_URL,
      'apiBaseUrl',
      webOrigin() ?? LOCAL_DEFAULT_ORIGIN,
    ),
  );
  const webSiteBaseUrl = trimSlash(
    setting(process.env.EXPO_PUBLIC_WEB_SITE_URL, 'webSiteBaseUrl', apiBaseUrl),
  );
  const cloud =
    setting(process.env.EXPO_PUBLIC_CLOUD, 'cloud', 'local') === 'firebase' ? 'firebase' : 'local';
  return {
    appName: setting(process.env.EXPO_PUBLIC_APP_NAME, 'appName', 'kuvoMain'),
    apiBaseUrl,
    webSiteBaseUrl,
    pushSendUrl: setting(
      process.env.EXPO_PUBLIC_PUSH_SEND_URL,
      'pushSendUrl',
      `${apiBaseUrl}${RoutePaths.fcmSend.path}`,
    ),
    cloud,
    roomDocId: setting(process.env.EXPO_PUBLIC_ROOM_DOC_ID, 'roomDocId', '6CmxJBdybGSIcNUZs89q'),
    razorPayApiKey: setting(process.env.EXPO_PUBLIC_RAZORPAY_KEY_ID, 'razorPayApiKey', ''),
    razorpayTestKeyId: setting(
      process.env.EXPO_PUBLIC_RAZORPAY_TEST_KEY_ID,
      'razorpayTestKeyId',
      '',
    ),
    razorpayTest: {
      imageUrl: setting(
        process.env.EXPO_PUBLIC_RAZORPAY_TEST_IMAGE_URL,
        'razorpayTestImageUrl',
        `${webSiteBaseUrl}/logo.png`,
      ),
      amount: setting(process.env.EXPO_PUBLIC_RAZORPAY_TEST_AMOUNT, 'razorpayTestAmount', '100'),
      name: setting(
        process.env.EXPO_PUBLIC_RAZORPAY_TEST_NAME,
        'razorpayTestName',
        'Kuvo test payment',
      ),
      prefillEmail: setting(
        process.env.EXPO_PUBLIC_RAZORPAY_TEST_EMAIL,
        'razorpayTestEmail',
        'test@example.com',
      ),
      prefillContact: setting(
        process.env.EXPO_PUBLIC_RAZORPAY_TEST_CONTACT,
        'razorpayTestContact',
        '9999999999',
      ),
      prefillName: setting(
        process.env.EXPO_PUBLIC_RAZORPAY_TEST_PREFILL_NAME,
        'razorpayTestPrefillName',
        'Test User',
      ),
    },
    supportPhone: setting(process.env.EXPO_PUBLIC_SUPPORT_PHONE, 'supportPhone', '8000000000'),
    supportEmail: setting(
      process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
      'supportEmail',
      'support@kuvo.app',
    ),
    firebase: {
      apiKey: setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'firebaseApiKey', ''),
      authDomain: setting(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, 'firebaseAuthDomain', ''),
      projectId: setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'firebaseProjectId', ''),
      storageBucket: setting(
        process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
        'firebaseStorageBucket',
        '',
      ),
      messagingSenderId: setting(
        process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
        'firebaseMessagingSenderId',
        '',
      ),
      appId: setting(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, 'firebaseAppId', ''),
      measurementId:
        setting(process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID, 'firebaseMeasurementId', '') ||
        undefined,
    },
  };
}

export const config: AppConfig = load();
