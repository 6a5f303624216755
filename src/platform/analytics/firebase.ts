// Google Analytics for Firebase where the JS SDK supports it (the web); elsewhere events go to
// the fallback sink given (the backend's analytics endpoint).
import { getAnalytics, isSupported, logEvent } from 'firebase/analytics';

import { firebaseApp } from '../firebase/app';
import type { Analytics, EventParams } from './types';

export function createFirebaseAnalytics(fallback: Analytics): Analytics {
  let supported: Promise<boolean> | null = null;
  return {
    async logEvent(name: string, params: EventParams = {}) {
      supported ??= isSupported().catch(() => false);
      if (!(await supported)) return fallback.logEvent(name, params);
      logEvent(getAnalytics(firebaseApp()), name, params);
    },
  };
}
