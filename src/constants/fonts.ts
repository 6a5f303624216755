import { moderateScale } from './scale';

// Family names under which the bundled Metropolis faces are registered.
export const FONTS = {
  REGULAR: 'Metropolis-Regular',
  MEDIUM: 'Metropolis-Medium',
  SEMIBOLD: 'Metropolis-SemiBold',
  BOLD: 'Metropolis-Bold',
  HEADER: 'Metropolis-Bold',
} as const;

// On Android and iOS, the Noto Sans Devanagari face of the same weight as each Metropolis face,
// put on the Devanagari runs of a text (the web's page gives it by unicode-range instead).
export const DEVANAGARI_FONTS: Readonly<Record<string, string>> = {
  [FONTS.REGULAR]: 'NotoSansDevanagari-Regular',
  [FONTS.MEDIUM]: 'NotoSansDevanagari-Medium',
  [FONTS.SEMIBOLD]: 'NotoSansDevanagari-SemiBold',
  [FONTS.BOLD]: 'NotoSansDevanagari-Bold',
};

export const FONT_SIZE = {
  HEADER: 20,
  CHAT: moderateScale(14),
  X_SMALL: moderateScale(11),
  SMALL: moderateScale(13),
  MEDIUM: moderateScale(15),
  X_MEDIUM: moderateScale(18),
} as const;
