// Native builds carry the SDK in their one bundle.
export { createFirebaseFileStore } from './firebase';
