import { moderateScale } from './scale';

// Family names under which the bundled Metropolis faces are registered.
export const FONTS = {
  REGULAR: 'Metropolis-Regular',
  MEDIUM: 'Metropolis-Medium',
  SEMIBOLD: 'Metropolis-SemiBold',
  BOLD: 'Metropolis-Bold',
  HEADER: 'Metropolis-Bold',
} as const;

export const FONT_SIZE = {
  HEADER: 20,
  CHAT: moderateScale(14),
  X_SMALL: moderateScale(11),
  SMALL: moderateScale(13),
  MEDIUM: moderateScale(15),
  X_MEDIUM: moderateScale(18),
} as const;
