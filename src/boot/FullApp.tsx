// The whole app: the store, the navigator and every screen. On Android and iOS it is the root
// from the start; on the web it is fetched behind the first screen (index.ts) and takes over.
import { Provider } from 'react-redux';

import App from '../../App';
import { startLanguage } from '../i18n';
import { adapter } from '../services/adapters';
import { registerBackgroundHandler } from '../services/pushHandlers';
import { store } from '../state/store';

// Before the root exists, so messages arriving while the app is closed are handled.
registerBackgroundHandler(adapter('messaging'));

export function FullApp() {
  return (
    <Provider store={store}>
      <App />
    </Provider>
  );
}

/** Settles once the app can draw its first screen at once: the language's texts are in. */
export function prepareFullApp(): Promise<void> {
  return startLanguage();
}
