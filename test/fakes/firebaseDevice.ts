// The native side of React Native Firebase as a phone presents it to the JS modules: the
// TurboModules registered under their spec names, each with every method its spec declares.
// Only this layer is fake; the @react-native-firebase JS packages run as they are.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type Method = (...args: unknown[]) => unknown;
export type NativeCall = [module: string, method: string, args: unknown[]];

const SPECS: Record<string, string> = {
  NativeRNFBTurboApp: 'app/specs/NativeRNFBTurboApp.ts',
  NativeRNFBTurboUtils: 'app/specs/NativeRNFBTurboUtils.ts',
  NativeRNFBTurboMessaging: 'messaging/specs/NativeRNFBTurboMessaging.ts',
  NativeRNFBTurboAnalytics: 'analytics/specs/NativeRNFBTurboAnalytics.ts',
};

const PACKAGES = join(__dirname, '..', '..', 'node_modules', '@react-native-firebase');

/** The method names of a TurboModule spec's `Spec` interface. */
function specMethods(file: string): string[] {
  const source = readFileSync(join(PACKAGES, file), 'utf8');
  const body = source.slice(source.indexOf('interface Spec'));
  return [...body.matchAll(/^ {2}(\w+)\(/gm)].map((m) => m[1]).filter((n) => n !== 'getConstants');
}

/** What a native Firebase app built from the fixture Google service files reports. */
export const FIXTURE_APP = {
  appConfig: {
    name: '[DEFAULT]',
    automaticDataCollectionEnabled: true,
    automaticResourceManagement: false,
  },
  options: {
    apiKey: 'fixture-android-api-key',
    appId: '1:100000000001:android:0000000000000001',
    messagingSenderId: '100000000001',
    projectId: 'kuvo-fixture',
    storageBucket: 'kuvo-fixture.appspot.com',
  },
};

export interface FirebaseDevice {
  calls: NativeCall[];
  modules: Record<string, Record<string, unknown>>;
}

/**
 * Native modules of a build that links React Native Firebase. `configured` says whether a
 * Google service file was built in (a native default app exists) or not.
 */
export function firebaseDevice(configured: boolean): FirebaseDevice {
  const calls: NativeCall[] = [];
  const answers: Record<string, Record<string, Method>> = {
    NativeRNFBTurboApp: {
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: configured ? [FIXTURE_APP] : [],
        FIREBASE_RAW_JSON: '{}',
      }),
    },
    NativeRNFBTurboUtils: {
      getConstants: () => ({ isRunningInTestLab: false, androidPlayServices: {} }),
    },
    NativeRNFBTurboMessaging: {
      getConstants: () => ({
        isAutoInitEnabled: true,
        isRegisteredForRemoteNotifications: true,
        isDeliveryMetricsExportToBigQueryEnabled: false,
        isNotificationDelegationEnabled: false,
      }),
      // A device without Firebase configuration has no sender to register with.
      getToken: async () => {
        if (!configured) throw new Error('Default FirebaseApp is not initialized');
        return 'native-fcm-token';
      },
      requestPermission: async () => 1,
      hasPermission: async () => 1,
      getInitialNotification: async () => null,
      getIsHeadless: async () => false,
    },
    NativeRNFBTurboAnalytics: {},
  };
  const modules: FirebaseDevice['modules'] = {};
  for (const [name, file] of Object.entries(SPECS)) {
    const module: Record<string, unknown> = {
      getConstants: answers[name].getConstants ?? (() => ({})),
    };
    for (const method of specMethods(file)) {
      const answer = answers[name][method];
      module[method] = (...args: unknown[]) => {
        calls.push([name, method, args]);
        return answer ? answer(...args) : Promise.resolve(null);
      };
    }
    modules[name] = module;
  }
  return { calls, modules };
}

/** Registers the modules where React Native looks native modules up. */
export function installNativeModules(modules: Record<string, Record<string, unknown>>): void {
  const registry = require('react-native/Libraries/BatchedBridge/NativeModules').default as Record<
    string,
    unknown
  >;
  Object.assign(registry, modules);
}
