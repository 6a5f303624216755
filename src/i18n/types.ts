import type { en } from './en';

/** The device key under which the parent's own choice of language is kept. */
export const LANGUAGE_KEY = 'language';

/** The languages the app speaks; English is the default and the fallback. */
export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

type Widen<T> = { [K in keyof T]: T[K] extends string ? string : Widen<T[K]> };

/** Every language's catalogue has English's keys, each a text. */
export type Catalogue = Widen<typeof en>;

/** The BCP 47 tag for the language in its Indian form: page `lang`, dates, Accept-Language. */
export function localeTagOf(language: string): string {
  return language === 'hi' ? 'hi-IN' : 'en-IN';
}
