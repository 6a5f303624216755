// The web: the page draws the sign-in form from this small entry, without the navigator, the
// store or the translation library; the whole app (FullApp) is fetched behind it and takes over
// in one render, with the number typed so far, the focus and a pending "Continue" handed over.
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  SafeAreaProvider,
  useSafeAreaFrame,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { PhoneColumn } from '../components/PhoneColumn';
import { COLORS, PHONE_NUMBER_LENGTH } from '../constants';
import { en } from '../i18n/en';
import { firstCatalogue, type FirstTexts, firstTexts } from '../i18n/firstTexts';
import { type Language, LANGUAGE_KEY, LANGUAGES, localeTagOf } from '../i18n/types';
import { SignInForm } from '../screens/EnterMobileNumberScreen/SignInForm';
import { hasToken, KEYS, parseUserRecord } from '../services/keyValue';
import { firstForm, handOverMetrics } from './handover';
import { loadSharedChunk } from './sharedChunk';

interface Loaded {
  FullApp: ComponentType;
  prepareFullApp(): Promise<void>;
}

function stored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The remembered choice, else the browser's language, as the app itself picks it. */
function firstLanguage(): Language {
  const isLanguage = (code: unknown): code is Language =>
    (LANGUAGES as readonly unknown[]).includes(code);
  const chosen = stored(LANGUAGE_KEY);
  if (isLanguage(chosen)) return chosen;
  const code = (navigator.languages?.[0] ?? navigator.language ?? 'en').split('-')[0];
  return isLanguage(code) ? code : 'en';
}

/**
 * What the first screen draws, decided from the address and the stored user before anything
 * draws: the form for a signed-out parent at the sign-in address, the logo while a signed-in
 * one is moved on, nothing at any other address (the full app opens it).
 */
function firstView(): 'form' | 'logo' | 'none' {
  if (window.location.pathname !== '/') return 'none';
  return hasToken(parseUserRecord(stored(KEYS.USER))) ? 'logo' : 'form';
}

/** Notes the safe area measured here for the full app's own provider. */
function MetricsHandOver() {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  handOverMetrics({ insets, frame });
  return null;
}

/** Says when the first screen's own content is in the page (inside the measured safe area). */
function Drawn({ onDrawn }: { onDrawn: (drawn: true) => void }) {
  useEffect(() => onDrawn(true), [onDrawn]);
  return null;
}

// The web renderer's own flush (its types are not installed: React Native's are).
const { flushSync } = require('react-dom') as { flushSync: (update: () => void) => void };

const RETRY_MS = [1000, 3000, 10_000];

/**
 * Runs once the page has loaded (its pictures and faces) and a frame has been drawn since: the
 * rest of the app then takes no bandwidth or time from the first screen.
 */
function afterFirstScreen(run: () => void): () => void {
  let cancelled = false;
  const go = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (!cancelled) run();
      }, 0),
    );
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', go);
  };
}

// The whole app's modules, run one group per task so that no single task holds the page (and
// the keys typed into the form) for long; each group runs what the next one needs first.
const STEPS: (() => Promise<unknown>)[] = [
  loadSharedChunk,
  () => import('@react-navigation/native'),
  () => import('@react-navigation/native-stack'),
  () => import('../i18n'),
  () => import('../state/store'),
  () => import('../../App'),
];

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

async function fetchFullApp(): Promise<Loaded> {
  for (const step of STEPS) {
    await step();
    await nextTask();
  }
  const app = await import('./FullApp');
  await app.prepareFullApp();
  return app;
}

/** Fetches the whole app (again after a failure, after a growing wait). */
function loadFullApp(onLoaded: (app: Loaded) => void): () => void {
  let stopped = false;
  let tries = 0;
  const attempt = () => {
    fetchFullApp()
      .then((app) => {
        if (!stopped) onLoaded(app);
      })
      .catch(() => {
        if (stopped) return;
        const wait = RETRY_MS[Math.min(tries, RETRY_MS.length - 1)];
        tries += 1;
        setTimeout(attempt, wait);
      });
  };
  attempt();
  return () => {
    stopped = true;
  };
}

function FirstScreen() {
  const [view] = useState(firstView);
  const [language] = useState(firstLanguage);
  const [texts, setTexts] = useState<FirstTexts | null>(() => {
    const catalogue = firstCatalogue(language);
    return catalogue instanceof Promise ? null : firstTexts(catalogue);
  });
  const [app, setApp] = useState<Loaded | null>(null);
  const [number, setNumber] = useState('');
  const [continued, setContinued] = useState(false);

  useEffect(() => {
    if (texts) return;
    // Not English: nothing draws until the language's catalogue is in, so no text flips.
    Promise.resolve(firstCatalogue(language)).then(
      (catalogue) => setTexts(() => firstTexts(catalogue)),
      () => setTexts(() => firstTexts(en)),
    );
  }, [language, texts]);

  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!drawn) return;
    let stop = () => {};
    const cancel = afterFirstScreen(() => {
      // Drawn in the background: the form stays and takes keys until the app is ready to show.
      // In one task with its effects: no key can land between the new field and its set-up.
      stop = loadFullApp((loaded) => flushSync(() => setApp(loaded)));
      // The number's next step, alongside: the code screen is what a parent needs next.
      if (view === 'form') {
        import('../screens/EnterOtpScreen/EnterOtpScreen').catch(() => undefined);
      }
    });
    return () => {
      cancel();
      stop();
    };
  }, [drawn, view]);

  if (app) return <app.FullApp />;

  const showForm = view === 'form' && texts !== null;
  firstForm.drawn = showForm;
  const complete = number.length === PHONE_NUMBER_LENGTH;
  const handleContinue = () => {
    if (!complete) return;
    // Sent by the full sign-in screen as it takes over; the button spins till then.
    firstForm.continued = true;
    setContinued(true);
  };

  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <MetricsHandOver />
        <PhoneColumn>
          {view === 'form' && !texts ? null : <Drawn onDrawn={setDrawn} />}
          {view === 'none' || (view === 'form' && !texts) ? null : (
            <SignInForm
              text={texts ?? firstTexts(en)}
              logoOnly={!showForm}
              continueDisabled={!complete}
              loading={continued}
              onNumberChange={(digits) => {
                firstForm.number = digits;
                setNumber(digits);
              }}
              onFocusChange={(focused) => {
                firstForm.focused = focused;
              }}
              onSubmit={handleContinue}
              onContinue={handleContinue}
            />
          )}
        </PhoneColumn>
      </SafeAreaProvider>
    </View>
  );
}

export function start(): void {
  // The page speaks the chosen language from the first draw, as the full app keeps it.
  document.documentElement.lang = localeTagOf(firstLanguage());
  registerRootComponent(FirstScreen);
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: COLORS.COLOR_BACKGROUND } });
