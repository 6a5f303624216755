import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import {
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
} from 'expo/config-plugins';

// Build settings: every value can be overridden by an EXPO_PUBLIC_* variable at build time.
// Nothing secret belongs here: the whole of `extra` ships inside the app.
const env = process.env;
const firebase = env.EXPO_PUBLIC_CLOUD === 'firebase';

const CAMERA_USAGE = 'Kuvo uses the camera to take a photo that you send in the doctor chat.';
const PHOTOS_USAGE =
  'Kuvo opens your photo library so that you can send a photo in the doctor chat.';

/**
 * Photo library reads before Android 13; from 13 on the system photo picker needs no permission.
 * Declared here (as the picker library does) so the app's own manifest names every permission.
 */
const withLegacyPhotoPermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    const name = 'android.permission.READ_EXTERNAL_STORAGE';
    manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter(
      (p) => p.$['android:name'] !== name,
    );
    manifest['uses-permission'].push({
      $: { 'android:name': name, 'android:maxSdkVersion': '32' } as { 'android:name': string },
    });
    return c;
  });

/** A local-stack build gets no remote pushes, so it needs no push entitlement (nor its signing). */
const withoutPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (c) => {
    delete c.modResults['aps-environment'];
    return c;
  });

/** The Google service file a setting names, when it exists (Expo copies it into the project). */
function serviceFile(path: string | undefined): string | undefined {
  return firebase && path && existsSync(resolve(__dirname, path)) ? path : undefined;
}

/**
 * Stops the native project generation with a message naming the setting when a Firebase build
 * lacks its Google service file. Added after the Firebase plugin, so it runs before its copy.
 */
function requireServiceFile(
  platform: 'android' | 'ios',
  setting: string,
  path: string | undefined,
): ConfigPlugin {
  return (config) =>
    withDangerousMod(config, [
      platform,
      (c) => {
        if (!path) {
          throw new Error(
            `EXPO_PUBLIC_CLOUD=firebase needs ${setting}: the path of the Firebase project's ` +
              `${platform === 'android' ? 'google-services.json' : 'GoogleService-Info.plist'}.`,
          );
        }
        const full = resolve(c.modRequest.projectRoot, path);
        if (!existsSync(full)) throw new Error(`${setting} names ${full}, which does not exist.`);
        return c;
      },
    ]);
}

// Expo applies function plugins in the list too; its type names only module plugins.
type Plugin = string | [string, unknown] | ConfigPlugin;

const firebasePlugins: Plugin[] = [
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
  // The Firebase iOS SDK comes as Swift packages, which ship dynamic frameworks only.
  ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
  requireServiceFile('android', 'GOOGLE_SERVICES_JSON', env.GOOGLE_SERVICES_JSON),
  requireServiceFile('ios', 'GOOGLE_SERVICE_INFO_PLIST', env.GOOGLE_SERVICE_INFO_PLIST),
];

const config: ExpoConfig = {
  name: 'Kuvo',
  slug: 'kuvo',
  scheme: 'kuvo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: 'app.kuvo',
    googleServicesFile: serviceFile(env.GOOGLE_SERVICES_JSON),
    // What the app uses: push notices (Android 13+), the camera, vibration, the network.
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.CAMERA',
      'android.permission.VIBRATE',
      'android.permission.INTERNET',
    ],
    // Only photos are picked (no video, so no microphone), nothing draws over other apps, and
    // no notification is scheduled for later (so none to restore after a reboot).
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  ios: {
    bundleIdentifier: 'app.kuvo',
    googleServicesFile: serviceFile(env.GOOGLE_SERVICE_INFO_PLIST),
    infoPlist: {
      NSCameraUsageDescription: CAMERA_USAGE,
      NSPhotoLibraryUsageDescription: PHOTOS_USAGE,
      // Firebase hands data messages to the background handler only with this mode.
      ...(firebase ? { UIBackgroundModes: ['remote-notification'] } : {}),
    },
  },
  // public/ holds the page template, the web manifest and its icons; favicon.ico is made from
  // the same icon by the export.
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Kuvo',
    favicon: './public/icon-192.png',
  },
  plugins: [
    'expo-font',
    // The store is not locked behind Face ID, so the app does not ask for it.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-image-picker',
      {
        photosPermission: PHOTOS_USAGE,
        cameraPermission: CAMERA_USAGE,
        microphonePermission: false,
      },
    ],
    // Local notices are the local stack's push; Firebase builds leave notices to Firebase.
    // A plugin's mod runs after those of the plugins listed below it.
    ...(firebase ? [] : [withoutPushEntitlement, 'expo-notifications']),
    withLegacyPhotoPermission,
    ...(firebase ? firebasePlugins : []),
  ] satisfies Plugin[] as ExpoConfig['plugins'],
  // Build settings fixed in this file rather than by EXPO_PUBLIC_* variables, under the names
  // src/config.ts reads (e.g. apiBaseUrl, roomDocId, supportEmail); a variable wins over them.
  extra: {
    appName: env.EXPO_PUBLIC_APP_NAME || 'kuvoMain',
  },
};

export default config;
