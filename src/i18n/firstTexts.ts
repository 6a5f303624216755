// The few texts of the sign-in form, looked up in the chosen language's catalogue without the
// translation library, so the first screen draws before i18next has arrived. The keys are the
// catalogue's own; the library reads the same catalogue once the rest of the app is in.
import { en } from './en';
import { LOADERS } from './loaders';
import type { Catalogue, Language } from './types';

export const FIRST_TEXT_KEYS = [
  'mobile.title',
  'mobile.field',
  'mobile.hint',
  'signIn.continue',
] as const;
export type FirstTextKey = (typeof FIRST_TEXT_KEYS)[number];
export type FirstTexts = (key: FirstTextKey) => string;

/** The language's catalogue: English at once, any other fetched (the same chunk i18next uses). */
export function firstCatalogue(language: Language): Catalogue | Promise<Catalogue> {
  return language === 'en' ? en : LOADERS[language]();
}

export function firstTexts(catalogue: Catalogue): FirstTexts {
  return (key) => {
    const [group, name] = key.split('.') as [keyof Catalogue, string];
    const text = (catalogue[group] as Record<string, unknown>)[name];
    // A catalogue missing a key falls back to English, as i18next does.
    return typeof text === 'string' ? text : ((en[group] as Record<string, string>)[name] ?? key);
  };
}
