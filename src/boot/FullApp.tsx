// The whole app: the store, the navigator and every screen. On Android and iOS it is the root
// from the start; on the web it is fetched behind the first screen (index.ts) and takes over.
import { Provider } from 'react-redux';

import App from '../../App';
import { config } from '../config';
import { startLanguage } from '../i18n';
import { createServices, ServicesProvider } from '../services/createServices';
import { registerBackgroundHandler } from '../services/pushHandlers';
import { configureStore } from '../state/store';

// The app's services, built once, and the one store of the process over them.
export const services = createServices(config);
const store = configureStore(services);

// Before the root exists, so messages arriving while the app is closed are handled.
registerBackgroundHandler(services.messaging);

export function FullApp() {
  return (
    <ServicesProvider services={services}>
      <Provider store={store}>
        <App />
      </Provider>
    </ServicesProvider>
  );
}

/** Settles once the app can draw its first screen at once: the language's texts are in. */
export function prepareFullApp(): Promise<void> {
  return startLanguage();
}
