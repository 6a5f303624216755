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
  extra: {
    appName: env.EXPO_PUBLIC_APP_NAME ?? 'kuvoMain',
    cloud: env.EXPO_PUBLIC_CLOUD ?? 'local',
  },
};

export default config;
