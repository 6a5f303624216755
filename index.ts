// First: on native the gesture library must be set up before anything else.
import './src/platform/gestures';
// Before any code can ask for an on-demand chunk.
import './src/boot/sharedChunk';

import { start } from './src/boot/start';

// On the web a small first screen, with the rest of the app fetched behind it; on Android and
// iOS the whole app at once.
start();
