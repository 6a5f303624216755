/** How long a bubble, or a photo in it, must be held to select it. */
export const LONG_PRESS_MS = 100;
/** The buzz that confirms a selection. */
export const SELECT_VIBRATION_MS = 30;
