import { COLORS } from '../../constants';

// The product colours the scenes are painted in, plus the few tones only people need.
export const NAVY = COLORS.COLOR_PRIMARY;
export const CORAL = COLORS.COLOR_SECONDARY;
export const CREAM = COLORS.COLOR_ACCENT;
export const BLUSH = COLORS.COLOR_BACKGROUND;
export const SKIN_PARENT = '#C68863';
export const SKIN_CHILD = '#E8B48F';
export const SKIN_DOCTOR = '#D99A74';
export const HAIR = '#2B2B3A';
