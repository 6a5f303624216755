// On the web gestures need no root view (the photo viewer, the one gesture user, brings its own
// in its lazily fetched bundle), so the first screen does not carry the gesture library.
export { View as GestureRoot } from 'react-native';
