// The one place the app's services are built. Every choice of the build is made here: the
// local stack or Firebase (EXPO_PUBLIC_CLOUD), the web or a phone (EXPO_OS). Both are inlined
// by the bundler, so the branch not taken, and each module it alone imports, leaves the bundle
// (each test spells the variable out: the bundler folds constants, not variables).
// Heavy or platform-only adapters are fetched with import() when first used: the Firebase SDKs
// (one bundle of their own on the web, with the app and sign-in modules they share) and the
// phone's native modules stay off the web's first screen, and Firebase's native modules out of
// a local-stack phone build. Each service is made on first use; one that cannot start (a build
// without its Firebase settings, a native half that is not linked) is logged once and replaced
// by a stand-in that refuses every call, so the app still runs. Tests pass their own parts as
// overrides.
import { createContext, createElement, type ReactNode, useContext } from 'react';

import type { Outbox } from '../chat/outbox';
import type { ChatServices } from '../chat/services';
import { createAppOutbox } from '../chat/services';
import type { AppConfig } from '../config';
import { log } from '../lib/log';
import { createLocalAnalytics } from '../platform/analytics/local';
import { type Analytics, noAnalytics } from '../platform/analytics/types';
import { copyToClipboard } from '../platform/clipboard';
import { createLocalDocStore } from '../platform/docstore/local';
import { onDemandDocStore } from '../platform/docstore/onDemand';
import { type DocStore, noDocStore } from '../platform/docstore/types';
import { createLocalFileStore } from '../platform/filestore/local';
import { type FileStore, noFileStore } from '../platform/filestore/types';
import { requireFirebaseConfig } from '../platform/firebase/config';
import { createHubMessaging } from '../platform/messaging/hub';
import { type Messaging, noPush } from '../platform/messaging/types';
import { registerServiceWorkerWhenIdle } from '../platform/messaging/webPush';
import { onDemand } from '../platform/onDemand';
import type { PaymentCheckout } from '../platform/payment/types';
import { reencodePhoto, thumbnailOf } from '../platform/photoEncoder';
import { photoKeeper } from '../platform/photoKeeper';
import { pickFromCamera, pickFromLibrary } from '../platform/photoPicker';
import { savedRoomStore } from '../platform/savedRooms';
import { type CloudSession, socketUrl } from '../platform/session';
import { browserNetwork } from '../platform/socket';
import { hasToken, readUserRecordOrNull } from './keyValue';
import { logFailure } from './logFailure';

export interface AppServices {
  readonly docstore: DocStore;
  readonly filestore: FileStore;
  readonly analytics: Analytics;
  readonly messaging: Messaging;
  readonly payment: PaymentCheckout;
  /** Where sent messages wait until the store has them. */
  readonly outbox: Outbox;
  /** What the chat screen works with: the stores above, the pickers and the clipboard. */
  readonly chat: ChatServices;
}

/** What the adapters are told of the signed-in user, read from the device's store. */
const session: CloudSession = {
  async bearerToken() {
    const user = await readUserRecordOrNull();
    return hasToken(user) ? user.token : null;
  },
  async firebaseSession() {
    const user = await readUserRecordOrNull();
    const uid = typeof user?.firebase_id === 'string' && user.firebase_id ? user.firebase_id : null;
    const token = user?.firebase_token;
    return { uid, customToken: typeof token === 'string' && token ? token : null };
  },
};

/** The stand-in of a service that could not start, with the reason said once in the log. */
function offInThisBuild<T>(service: string, error: unknown, standIn: (reason: Error) => T): T {
  const reason = error instanceof Error ? error : new Error(String(error));
  log.info(`${service} is off in this build:`, reason.message);
  return standIn(reason);
}

/** `create()`, or, when it throws, the stand-in for the reason. */
function startOrStandIn<T>(service: string, create: () => T, standIn: (reason: Error) => T): T {
  try {
    return create();
  } catch (e) {
    return offInThisBuild(service, e, standIn);
  }
}

const MESSAGING_CALLS = ['getToken', 'getInitialNotification', 'forgetDevice', 'close'] as const;
const MESSAGING_LISTENERS = [
  'setBackgroundMessageHandler',
  'onNotificationOpenedApp',
  'onMessage',
  'onTokenRefresh',
] as const;

/** Push of a phone whose module is fetched on first use; its listeners go in once it is. */
function phoneMessaging(load: () => Promise<Messaging>): Messaging {
  return onDemand<Messaging>(
    () => load().catch((e: unknown) => offInThisBuild('Push', e, noPush)),
    MESSAGING_CALLS,
    MESSAGING_LISTENERS,
  ).facade;
}

type Made = { -readonly [K in keyof AppServices]?: AppServices[K] };

/**
 * The app's services for `config`, each made on first use; `overrides` stand in for any of
 * them (tests). Cheap to call: nothing is made, fetched or connected until it is used.
 */
export function createServices(
  config: AppConfig,
  overrides: Partial<AppServices> = {},
): AppServices {
  const made: Made = { ...overrides };
  function once<K extends keyof AppServices>(name: K, make: () => AppServices[K]): AppServices[K] {
    const existing = made[name];
    if (existing !== undefined) return existing;
    const fresh = make();
    made[name] = fresh;
    return fresh;
  }
  const localAnalytics = () =>
    createLocalAnalytics({ baseUrl: config.apiBaseUrl, getToken: session.bearerToken });

  const build = {
    docstore: (): DocStore =>
      startOrStandIn(
        'The document store',
        () =>
          process.env.EXPO_PUBLIC_CLOUD === 'firebase'
            ? (requireFirebaseConfig(),
              onDemandDocStore(() =>
                import('../platform/firebase/adapters').then((m) =>
                  startOrStandIn(
                    'The document store',
                    () => m.createFirebaseDocStore(session.firebaseSession),
                    noDocStore,
                  ),
                ),
              ))
            : createLocalDocStore({
                url: socketUrl(config.apiBaseUrl, '/docstore'),
                getToken: session.bearerToken,
              }),
        noDocStore,
      ),
    filestore: (): FileStore =>
      startOrStandIn(
        'Photo storage',
        () =>
          process.env.EXPO_PUBLIC_CLOUD === 'firebase'
            ? (requireFirebaseConfig(),
              onDemand<FileStore>(
                () =>
                  import('../platform/firebase/adapters').then((m) =>
                    startOrStandIn(
                      'Photo storage',
                      () => m.createFirebaseFileStore(session.firebaseSession),
                      noFileStore,
                    ),
                  ),
                ['upload', 'getDownloadURL'],
              ).facade)
            : createLocalFileStore({ baseUrl: config.apiBaseUrl, getToken: session.bearerToken }),
        noFileStore,
      ),
    // Firebase builds log to Google Analytics, over the local sink where the SDK cannot log.
    analytics: (): Analytics =>
      process.env.EXPO_PUBLIC_CLOUD === 'firebase'
        ? onDemand<Analytics>(
            () =>
              import('../platform/firebase/adapters').then((m) =>
                startOrStandIn(
                  'Analytics',
                  () => m.createFirebaseAnalytics(localAnalytics()),
                  noAnalytics,
                ),
              ),
            ['logEvent'],
          ).facade
        : localAnalytics(),
    // The web has the server's device hub with the Notification API and the browser's push
    // service (both builds); a phone has FCM, or the device hub in a local-stack build.
    messaging: (): Messaging => {
      // One if-else chain: the bundler drops a branch it has folded away, not code after a return.
      if (process.env.EXPO_OS === 'web') {
        registerServiceWorkerWhenIdle();
        return createHubMessaging({ baseUrl: config.apiBaseUrl, getToken: session.bearerToken });
      } else if (process.env.EXPO_PUBLIC_CLOUD === 'firebase') {
        return phoneMessaging(() =>
          import('../platform/messaging/firebase').then((m) => m.createFirebaseMessaging()),
        );
      } else {
        return phoneMessaging(() =>
          import('../platform/messaging/deviceHub').then((m) =>
            m.createDeviceHubMessaging(session.bearerToken, config.apiBaseUrl),
          ),
        );
      }
    },
    // The gateway's checkout (its SDK on a phone, its script or the local page on the web) is
    // fetched when a payment starts.
    payment: (): PaymentCheckout =>
      onDemand<PaymentCheckout>(
        () => import('../platform/payment').then((m) => m.createPaymentCheckout()),
        ['open'],
      ).facade,
    outbox: (): Outbox =>
      createAppOutbox(services, {
        // Kept photos live in IndexedDB on the web and in the app's files on a phone; part of
        // the first bundle, as a photo sent offline must be kept with no server to fetch from.
        photos: photoKeeper,
      }),
    chat: (): ChatServices => ({
      get docstore() {
        return services.docstore;
      },
      get outbox() {
        return services.outbox;
      },
      watchNetwork: browserNetwork,
      // The room's latest messages for opening offline: IndexedDB on the web, files on a phone.
      savedMessages: { store: savedRoomStore, thumbnail: thumbnailOf, onError: logFailure },
      pickFromLibrary,
      pickFromCamera,
      preparePhoto: reencodePhoto,
      copyText: copyToClipboard,
    }),
  } satisfies { [K in keyof AppServices]: () => AppServices[K] };

  const services: AppServices = {
    get docstore() {
      return once('docstore', build.docstore);
    },
    get filestore() {
      return once('filestore', build.filestore);
    },
    get analytics() {
      return once('analytics', build.analytics);
    },
    get messaging() {
      return once('messaging', build.messaging);
    },
    get payment() {
      return once('payment', build.payment);
    },
    get outbox() {
      return once('outbox', build.outbox);
    },
    get chat() {
      return once('chat', build.chat);
    },
  };
  return services;
}

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the app's services to every screen below. */
export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children?: ReactNode;
}) {
  return createElement(ServicesContext.Provider, { value: services }, children);
}

/** The services the app was started with (see ServicesProvider). */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
