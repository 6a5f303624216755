// The pictures with words in them, in each language's version (scripts/images.mjs renders
// both from src/images/sources); any language without its own shows the English pictures.
import type { ImageSourcePropType } from 'react-native';

export const SLIDES = {
  en: [
    require('./splash-images/1.webp'),
    require('./splash-images/2.webp'),
    require('./splash-images/3.webp'),
    require('./splash-images/4.webp'),
  ],
  hi: [
    require('./splash-images/hi/1.webp'),
    require('./splash-images/hi/2.webp'),
    require('./splash-images/hi/3.webp'),
    require('./splash-images/hi/4.webp'),
  ],
} as const satisfies Record<string, readonly ImageSourcePropType[]>;

export const CHARTS = {
  en: require('./Child-Vaccination-Page.webp') as number,
  hi: require('./Child-Vaccination-Page.hi.webp') as number,
} as const;

/** The intro slides in the language. */
export function slidesFor(language: string): readonly ImageSourcePropType[] {
  return language === 'hi' ? SLIDES.hi : SLIDES.en;
}

/** The vaccination chart in the language. */
export function chartFor(language: string): number {
  return language === 'hi' ? CHARTS.hi : CHARTS.en;
}
