import { getLocales } from 'expo-localization';
import i18next from 'i18next';
import { useEffect, useState } from 'react';
import { initReactI18next } from 'react-i18next';

import { setRequestLanguage } from '../lib/http';
import { log } from '../lib/log';
import { keyValueStore } from '../platform/keyvalue';
import { en } from './en';
import { LOADERS } from './loaders';
import { type Language, LANGUAGE_KEY, LANGUAGES, localeTagOf } from './types';

export type { Catalogue, Language } from './types';
export { LANGUAGE_KEY, LANGUAGES } from './types';
export { useTranslation } from 'react-i18next';

void i18next.use(initReactI18next).init({
  lng: 'en',
  fallbackLng: 'en',
  resources: { en: { translation: en } },
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

export const i18n = i18next;

/** Shorthand for code outside React (toasts, alerts, notifications). */
export const t = i18next.t.bind(i18next);

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The phone's (or browser's) language when the app has one for it; English otherwise. */
export function deviceLanguage(): Language {
  try {
    const code = getLocales()[0]?.languageCode ?? 'en';
    return isLanguage(code) ? code : 'en';
  } catch {
    return 'en';
  }
}

/** The BCP 47 tag for the language in its Indian form: page `lang`, dates, Accept-Language. */
export function localeTag(language: string = i18next.language): string {
  return localeTagOf(language);
}

function markPage(language: string): void {
  setRequestLanguage(localeTag(language));
  if (typeof document !== 'undefined' && document.documentElement) {
    document.documentElement.lang = localeTag(language);
  }
}
i18next.on('languageChanged', markPage);
markPage(i18next.language);

/** Makes the language current, fetching its catalogue first when it is not yet loaded. */
export async function applyLanguage(language: Language): Promise<void> {
  if (!i18next.hasResourceBundle(language, 'translation') && language !== 'en') {
    i18next.addResourceBundle(language, 'translation', await LOADERS[language]());
  }
  await i18next.changeLanguage(language);
}

/** Switches the app to the language and remembers it on this device. */
export async function chooseLanguage(language: Language): Promise<void> {
  await applyLanguage(language);
  await keyValueStore.setItem(LANGUAGE_KEY, language).catch(() => undefined);
}

async function storedLanguage(): Promise<Language | null> {
  try {
    const stored = await keyValueStore.getItem(LANGUAGE_KEY);
    return isLanguage(stored) ? stored : null;
  } catch {
    return null;
  }
}

let starting: Promise<void> | null = null;
let started = false;

/** The remembered choice, else the device's language; settled once that catalogue is in. */
export function startLanguage(): Promise<void> {
  starting ??= storedLanguage()
    .then((stored) => applyLanguage(stored ?? deviceLanguage()))
    .catch((error: unknown) => {
      // A catalogue that cannot be fetched leaves the app in English, never blank.
      log.info('language failed to load', error);
    })
    .then(() => {
      started = true;
    });
  return starting;
}

/** True once the starting language's catalogue is in, so no screen draws in the wrong one. */
export function useLanguageReady(): boolean {
  // Already in (the web's first screen waits for it): drawn in the first render, without a blank one.
  const [ready, setReady] = useState(started);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void startLanguage().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
