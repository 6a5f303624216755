import { onDemand } from '../onDemand';
import type { Analytics } from './types';

/** Google Analytics for Firebase, its SDK fetched with the first event (see onDemand). */
export function createFirebaseAnalytics(fallback: Analytics): Analytics {
  return onDemand<Analytics>(
    () => import('../firebase/adapters').then((m) => m.createFirebaseAnalytics(fallback)),
    ['logEvent'],
  ).facade;
}
