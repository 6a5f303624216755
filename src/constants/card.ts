import { COLORS } from './colors';

/** The raised white card the account, language and contact screens draw their options on. */
export const CARD_SURFACE = {
  backgroundColor: COLORS.COLOR_WHITE,
  borderRadius: 10,
  elevation: 8,
  shadowColor: COLORS.COLOR_BLACK,
  shadowOpacity: 0.12,
  shadowRadius: 5,
  shadowOffset: { width: 0, height: 3 },
} as const;
