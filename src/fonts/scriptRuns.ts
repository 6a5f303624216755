import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

/**
 * On the web the page's faces carry Devanagari themselves (a unicode-range face of each family,
 * public/index.html): a text is drawn as written.
 */
export function scriptRuns(
  children: ReactNode,
  _style: StyleProp<TextStyle>,
): { children: ReactNode; family?: string } {
  return { children };
}

/** The face of a text drawn in one face (a field, a tab label): the web's faces carry Devanagari. */
export function singleFace(
  _shown: string | undefined,
  _style: StyleProp<TextStyle>,
): TextStyle | null {
  return null;
}
