import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { LogBox, StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// Each from its own file: the index also holds the icon set, which the first screen does without.
import { handedOverMetrics } from './src/boot/handover';
import { ErrorBoundary } from './src/components/ErrorBoundary';
import { PhoneColumn } from './src/components/PhoneColumn';
import { ToastHost } from './src/components/Toast';
import { COLORS } from './src/constants';
import { useAppFonts } from './src/fonts';
import { galleryRequested } from './src/gallery';
import { Gallery } from './src/gallery/LazyGallery';
import { useLanguageReady } from './src/i18n';
import { linking, openPendingAddress } from './src/navigation/linking';
import { navigate, navigationRef } from './src/navigation/navigationService';
import { StackNavigator } from './src/navigation/StackNavigator';
import { documentTitle, followDocumentTitle } from './src/navigation/titles';
import { GestureRoot } from './src/platform/gestures';
import { keepHiddenScreensInert } from './src/platform/hiddenInert';
import { holdSplash } from './src/platform/splash';
import { useServices } from './src/services/createServices';
import { logFailure } from './src/services/logFailure';
import { publishRefreshedTokens, registrationDeps } from './src/services/push';
import { registerStartUpHandlers } from './src/services/pushHandlers';
import { startUp } from './src/startup';
import { useAppDispatch } from './src/state/hooks';

// Keep the boot splash up until the stored user has been read.
holdSplash().catch(() => undefined);

// The development gallery replaces the app at its own path, in local web builds only.
const SHOW_GALLERY = galleryRequested();

// On the web the tab title names the screen in words, never by its route key.
const DOCUMENT_TITLE = {
  formatter: (_options: unknown, route: { name: string } | undefined) => documentTitle(route?.name),
};

export default function App() {
  const dispatch = useAppDispatch();
  const services = useServices();
  LogBox.ignoreAllLogs();

  const fontsReady = useAppFonts();
  const languageReady = useLanguageReady();

  const [isNotificationClicked, setIsNotificationClicked] = useState(false);

  useEffect(() => {
    startUp(dispatch, services).catch(logFailure);
  }, [dispatch, services]);

  useEffect(() => followDocumentTitle(navigationRef), []);

  // Screens kept in the page behind the one shown take no keyboard focus.
  useEffect(keepHiddenScreensInert, []);

  // Before the navigator's own effects write the address: the notification that opened the
  // page is read from it.
  useLayoutEffect(() => {
    registerStartUpHandlers(services.messaging, {
      navigate: (name) => navigate(name),
      onLaunchedByNotification: () => setIsNotificationClicked(true),
    });
    return publishRefreshedTokens(services.messaging, registrationDeps(services));
  }, [services]);

  // Nothing draws before the faces and the language's texts are in, so no screen shows in a
  // fallback font or flips from one language to another.
  if (!fontsReady || !languageReady) return null;

  return (
    <GestureRoot style={styles.root}>
      {/* Measured already by the web's first screen: the app then draws in its first render. */}
      <SafeAreaProvider initialMetrics={handedOverMetrics()}>
        <PhoneColumn>
          <StatusBar barStyle="dark-content" backgroundColor={COLORS.COLOR_BACKGROUND} />
          {/* A screen that fails to draw leaves a calm notice, not a blank page. */}
          <ErrorBoundary
            text="Something went wrong, tap to try again"
            logText="some error occoured"
            testID="app-retry"
          >
            {SHOW_GALLERY ? (
              <Gallery />
            ) : (
              // Tab names are asked for from root-stack screens and the push handlers alike.
              <NavigationContainer
                ref={navigationRef}
                documentTitle={DOCUMENT_TITLE}
                linking={linking}
                onStateChange={openPendingAddress}
                navigationInChildEnabled
              >
                <StackNavigator isNotificationClicked={isNotificationClicked} />
              </NavigationContainer>
            )}
          </ErrorBoundary>
          <ToastHost />
        </PhoneColumn>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: COLORS.COLOR_BACKGROUND } });
