// Native builds carry the SDK in their one bundle.
export { createFirebaseDocStore } from './firebase';
