import type { TextStyle } from 'react-native';
import { Platform, StyleSheet } from 'react-native';

import { AppText } from '../../components';

// A time range such as "8AM-10PM".
const TIME_RANGE = /(\d{1,2}(?::\d{2})?\s?[AP]M-\d{1,2}(?::\d{2})?\s?[AP]M)/;

/** The text cut into its time ranges and the rest, in order. */
export function splitTimeRanges(text: string): { part: string; range: boolean }[] {
  return text
    .split(TIME_RANGE)
    .filter((part) => part !== '')
    .map((part) => ({ part, range: TIME_RANGE.test(part) }));
}

/**
 * Text whose time ranges never break across lines. Phones already keep "8AM-10PM" whole (no
 * break between a hyphen and a digit); browsers break after the hyphen, so there the range is
 * held together.
 */
export function UnbrokenTimes({ text }: { text: string }) {
  return (
    <>
      {splitTimeRanges(text).map(({ part, range }, index) =>
        range ? (
          <AppText key={index} style={styles.range}>
            {part}
          </AppText>
        ) : (
          part
        ),
      )}
    </>
  );
}

const styles = StyleSheet.create({
  range: Platform.select<TextStyle>({
    // A web-only style, which the native TextStyle does not list.
    web: { whiteSpace: 'nowrap' } as TextStyle,
    default: {},
  }),
});
