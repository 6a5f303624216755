import { Platform } from 'react-native';

// Build settings. Metro inlines EXPO_PUBLIC_* only when they are read by their full
// name, so each one is spelled out. Defaults are those of the local stack.
const LOCAL_DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

function webOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const { origin } = window.location;
  return origin && origin.startsWith('http') ? origin : undefined;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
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
  razorpayKeyId: string;
  razorpayTestKeyId: string;
  supportPhone: string;
  supportEmail: string;
  firebase: FirebaseWebConfig;
}

function load(): AppConfig {
  const apiBaseUrl = trimSlash(
    setting(process.env.EXPO_PUBLIC_API_BASE_URL, webOrigin() ?? LOCAL_DEFAULT_ORIGIN),
  );
  const cloud = process.env.EXPO_PUBLIC_CLOUD === 'firebase' ? 'firebase' : 'local';
  return {
    appName: setting(process.env.EXPO_PUBLIC_APP_NAME, 'kuvoMain'),
    apiBaseUrl,
    webSiteBaseUrl: trimSlash(setting(process.env.EXPO_PUBLIC_WEB_SITE_URL, apiBaseUrl)),
    pushSendUrl: setting(process.env.EXPO_PUBLIC_PUSH_SEND_URL, `${apiBaseUrl}/fcm/send`),
    cloud,
    roomDocId: setting(process.env.EXPO_PUBLIC_ROOM_DOC_ID, '6CmxJBdybGSIcNUZs89q'),
    razorpayKeyId: setting(process.env.EXPO_PUBLIC_RAZORPAY_KEY_ID, ''),
    razorpayTestKeyId: setting(process.env.EXPO_PUBLIC_RAZORPAY_TEST_KEY_ID, ''),
    supportPhone: setting(process.env.EXPO_PUBLIC_SUPPORT_PHONE, '+91 80000 00000'),
    supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@kuvo.app'),
    firebase: {
      apiKey: setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, ''),
      authDomain: setting(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, ''),
      projectId: setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, ''),
      storageBucket: setting(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, ''),
      messagingSenderId: setting(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, ''),
      appId: setting(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, ''),
      measurementId: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID || undefined,
    },
  };
}

export const config: AppConfig = load();
