// Google Analytics for Firebase on Firebase phone builds, through the native SDK
// (@react-native-firebase/analytics); the JS SDK's Analytics does not run under React Native.
// getAnalytics() throws when the build has no native Firebase app (no Google service file).
import { getAnalytics, logEvent } from '@react-native-firebase/analytics';

import type { Analytics, EventParams } from './types';

export function createFirebaseAnalytics(_fallback: Analytics): Analytics {
  const analytics = getAnalytics();
  return {
    async logEvent(name: string, params: EventParams = {}) {
      await logEvent(analytics, name, params);
    },
  };
}
