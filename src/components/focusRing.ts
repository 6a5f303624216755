import { Platform } from 'react-native';

import { COLORS } from '../constants';

const WEB = Platform.OS === 'web';

/** Outline fields only: fit for a box and for a field that is its own box (a code box). */
interface Outline {
  outlineStyle?: 'solid';
  outlineWidth?: number;
  outlineColor?: string;
  outlineOffset?: number;
}

/**
 * The ring round a rounded field while it has the focus, a little outside its border so that it
 * follows the corners and keeps clear of the text. Drawn on the web, where the keyboard moves
 * the focus; a phone shows the focus by the field's own border.
 */
export const FOCUS_RING: Outline = WEB
  ? { outlineStyle: 'solid', outlineWidth: 2, outlineColor: COLORS.COLOR_PRIMARY, outlineOffset: 3 }
  : {};

/**
 * For the bare text element inside such a field: no ring of its own, which the browser would
 * draw as a tight rectangle inside the rounded border. A solid outline of no width draws nothing.
 */
export const NO_OWN_RING: Outline = WEB ? { outlineStyle: 'solid', outlineWidth: 0 } : {};
