// First: on native the gesture library must be set up before anything else.
import './src/platform/gestures';
// Before any code can ask for an on-demand chunk.
import './src/boot/sharedChunk';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { AppRegistry } from 'react-native';
import { Provider } from 'react-redux';

import App from './App';
import { config } from './src/config';
import { adapter } from './src/services/adapters';
import { registerBackgroundHandler } from './src/services/pushHandlers';
import { store } from './src/state/store';

// Before the root exists, so messages arriving while the app is closed are handled.
registerBackgroundHandler(adapter('messaging'));

/** The registered root: App with the one store of the process. */
export function kuvoMain() {
  return createElement(Provider, { store, children: createElement(App) });
}

// Expo's native projects and the web page start the component registered as "main"; the
// build's own name is registered beside it for hosts that ask for that.
registerRootComponent(kuvoMain);
if (config.appName !== 'main') AppRegistry.registerComponent(config.appName, () => kuvoMain);
