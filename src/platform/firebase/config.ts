// What a Firebase build needs to reach its project; no SDK is loaded here.
import { config } from '../../config';

/** Throws, naming the settings, when the build lacks what reaching the project needs. */
export function requireFirebaseConfig(): void {
  const { apiKey, projectId, appId } = config.firebase;
  const missing = Object.entries({ apiKey, projectId, appId }).filter(([, v]) => !v);
  if (missing.length) {
    throw new Error(
      `The Firebase settings lack ${missing.map(([k]) => k).join(', ')} (EXPO_PUBLIC_FIREBASE_*)`,
    );
  }
}
