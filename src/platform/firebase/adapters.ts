// The web build's Firebase adapters, fetched together as one bundle on first use (see
// onDemand): apart, the app and auth modules they share would go to the bundle every first
// screen loads.
export { createFirebaseAnalytics } from '../analytics/firebase';
export { createFirebaseDocStore } from '../docstore/firebase';
export { createFirebaseFileStore } from '../filestore/firebase';
