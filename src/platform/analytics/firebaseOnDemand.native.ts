// Native builds carry the SDK in their one bundle.
export { createFirebaseAnalytics } from './firebase';
