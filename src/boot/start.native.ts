// Android and iOS: the whole app from one bundle, registered at once.
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { config } from '../config';
import { FullApp } from './FullApp';

export function start(): void {
  // Expo's native projects start the component registered as "main"; the build's own name is
  // registered beside it for hosts that ask for that.
  registerRootComponent(FullApp);
  if (config.appName !== 'main') AppRegistry.registerComponent(config.appName, () => FullApp);
}
