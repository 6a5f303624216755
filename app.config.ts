import type { ExpoConfig } from 'expo/config';

// Build settings: every value can be overridden by an EXPO_PUBLIC_* variable at build time.
// Nothing secret belongs here: the whole of `extra` ships inside the app.
const env = process.env;

const config: ExpoConfig = {
  name: 'Kuvo',
  slug: 'kuvo',
  scheme: 'kuvo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  android: { package: 'app.kuvo' },
  ios: { bundleIdentifier: 'app.kuvo' },
  web: { bundler: 'metro', output: 'single', name: 'Kuvo' },
  plugins: ['expo-font', 'expo-secure-store'],
  // Build settings fixed in this file rather than by EXPO_PUBLIC_* variables, under the names
  // src/config.ts reads (e.g. apiBaseUrl, roomDocId, supportEmail); a variable wins over them.
  extra: {
    appName: env.EXPO_PUBLIC_APP_NAME || 'kuvoMain',
  },
};

export default config;
