// Event logging: Google Analytics for Firebase or the local sink, chosen at build time.
import { config } from '../config';
import type * as AnalyticsFirebaseModule from '../platform/analytics/firebase';
import { createLocalAnalytics } from '../platform/analytics/local';
import type { Analytics, EventParams } from '../platform/analytics/types';
import { createOrStandIn } from './adapterGuard';
import { bearerToken } from './cloudSession';

export type { Analytics, EventParams } from '../platform/analytics/types';

function createAnalytics(): Analytics {
  const sink = createLocalAnalytics({ baseUrl: config.apiBaseUrl, getToken: bearerToken });
  if (process.env.EXPO_PUBLIC_CLOUD === 'firebase') {
    const { createFirebaseAnalytics } =
      require('../platform/analytics/firebase') as typeof AnalyticsFirebaseModule;
    return createFirebaseAnalytics(sink);
  }
  return sink;
}

/** No analytics: each event is refused with the reason (callers let analytics fail quietly). */
function noAnalytics(reason: Error): Analytics {
  return { logEvent: () => Promise.reject(reason) };
}

let instance: Analytics | null = null;

export function setAnalytics(analytics: Analytics | null): void {
  instance = analytics;
}

/** Records one event; the promise settles when it has been handed over. */
export function logEvent(name: string, params?: EventParams): Promise<void> {
  instance ??= createOrStandIn('Analytics', createAnalytics, noAnalytics);
  return instance.logEvent(name, params);
}
