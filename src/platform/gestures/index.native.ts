// Gesture handling needs its native module set up before the root registers, and a root view
// around the app.
import 'react-native-gesture-handler';

export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
