import { useFonts } from 'expo-font';
import { useEffect } from 'react';

import { DEVANAGARI_FONTS, FONTS } from '../constants';
import { log } from '../lib/log';

// On Android and iOS, each Metropolis face registered under the family name the styles use (see
// FONTS), and its Noto Sans Devanagari twin under the name DEVANAGARI_FONTS gives it.
export const FONT_FILES = {
  [FONTS.REGULAR]: require('./Metropolis-Regular.otf'),
  [FONTS.MEDIUM]: require('./Metropolis-Medium.otf'),
  [FONTS.SEMIBOLD]: require('./Metropolis-SemiBold.otf'),
  [FONTS.BOLD]: require('./Metropolis-Bold.otf'),
  [DEVANAGARI_FONTS[FONTS.REGULAR]]: require('./NotoSansDevanagari-Regular.ttf'),
  [DEVANAGARI_FONTS[FONTS.MEDIUM]]: require('./NotoSansDevanagari-Medium.ttf'),
  [DEVANAGARI_FONTS[FONTS.SEMIBOLD]]: require('./NotoSansDevanagari-SemiBold.ttf'),
  [DEVANAGARI_FONTS[FONTS.BOLD]]: require('./NotoSansDevanagari-Bold.ttf'),
} as const;

/**
 * Loads the app's faces; true once they are ready. A failed load is logged and also counts
 * as ready, so the first screen still draws (in the platform's fallback face).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FILES);
  useEffect(() => {
    if (error) log.info('some error occoured', error);
  }, [error]);
  return loaded || error != null;
}
