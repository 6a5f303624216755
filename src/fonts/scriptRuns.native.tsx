import { Children, type ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { DEVANAGARI_FONTS, FONTS } from '../constants';

// A run of Devanagari words (with the joiners and the dotted circle), spaces between them kept
// inside so that a Hindi sentence is one run.
const LETTERS = '(?:[\\u0900-\\u097F\\u25CC]|\\u200C|\\u200D)+';
const RUN = new RegExp(`(${LETTERS}(?:\\s+${LETTERS})*)`);
const ONLY_RUN = new RegExp(`^\\s*${RUN.source}\\s*$`);

/**
 * Android and iOS draw a character the text's face lacks in a system face. Metropolis has no
 * Devanagari, so each Devanagari run of a text gets the bundled Noto Sans Devanagari face of the
 * same weight, in a nested text (the rest keeps Metropolis); a text all in Devanagari takes the
 * face itself.
 */
export function scriptRuns(
  children: ReactNode,
  style: StyleProp<TextStyle>,
): { children: ReactNode; family?: string } {
  const parts = Children.toArray(children);
  if (!parts.some((p) => typeof p === 'string' && RUN.test(p))) return { children };
  // A face of another family (the system's) is left to the system.
  const deva = DEVANAGARI_FONTS[StyleSheet.flatten(style)?.fontFamily ?? FONTS.REGULAR];
  if (!deva) return { children };
  if (parts.length === 1 && typeof parts[0] === 'string' && ONLY_RUN.test(parts[0])) {
    return { children, family: deva };
  }
  return {
    children: parts.flatMap((part, i): ReactNode[] =>
      typeof part !== 'string'
        ? [part]
        : part
            .split(RUN)
            .filter((piece) => piece !== '')
            .map((piece, j) =>
              RUN.test(piece) ? (
                <Text key={`${i}.${j}`} style={{ fontFamily: deva }}>
                  {piece}
                </Text>
              ) : (
                piece
              ),
            ),
    ),
  };
}

/**
 * A text drawn in one face (a text field, a tab label): the Devanagari one while what it shows
 * has Devanagari in it.
 */
export function singleFace(
  shown: string | undefined,
  style: StyleProp<TextStyle>,
): TextStyle | null {
  if (!shown || !RUN.test(shown)) return null;
  const deva = DEVANAGARI_FONTS[StyleSheet.flatten(style)?.fontFamily ?? FONTS.REGULAR];
  return deva ? { fontFamily: deva } : null;
}
