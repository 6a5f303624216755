// Event logging of this build: Google Analytics for Firebase (over the local sink where the
// SDK cannot log) or the local sink alone, chosen at build time.
import { config } from '../../config';
import type { CloudSession } from '../session';
import type * as FirebaseModule from './firebaseOnDemand';
import { createLocalAnalytics } from './local';
import type { Analytics } from './types';

export function createAnalytics(session: CloudSession): Analytics {
  const sink = createLocalAnalytics({ baseUrl: config.apiBaseUrl, getToken: session.bearerToken });
  if (process.env.EXPO_PUBLIC_CLOUD === 'firebase') {
    const { createFirebaseAnalytics } = require('./firebaseOnDemand') as typeof FirebaseModule;
    return createFirebaseAnalytics(sink);
  }
  return sink;
}

/** No analytics: each event is refused with the reason (callers let analytics fail quietly). */
export function noAnalytics(reason: Error): Analytics {
  return { logEvent: () => Promise.reject(reason) };
}
