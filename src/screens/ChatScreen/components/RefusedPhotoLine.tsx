import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhotoRefusal } from '../../../chat/outbox';
import { COLORS, FONTS, moderateScale } from '../../../constants';

export const REFUSAL_TEXT: Record<PhotoRefusal, string> = {
  'too-large': 'This photo is too large',
  'not-a-photo': 'Only photos can be sent',
};

export const REMOVE_TEXT = 'Remove';

/** Under a photo the store refused: why, and the way to take it out of the outbox. */
export function RefusedPhotoLine({
  refusal,
  onRemove,
}: {
  refusal: PhotoRefusal;
  onRemove?: () => void;
}) {
  return (
    <View style={styles.line} testID="photo-refused">
      <Text style={styles.reason} accessibilityRole="alert">
        {REFUSAL_TEXT[refusal]}
      </Text>
      {onRemove ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Remove this photo from the messages waiting to be sent"
          testID="photo-remove"
          onPress={onRemove}
          hitSlop={8}
        >
          <Text style={styles.remove}>{REMOVE_TEXT}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 12 },
  reason: { fontSize: moderateScale(12), color: COLORS.COLOR_RED, fontFamily: FONTS.SEMIBOLD },
  remove: { fontSize: moderateScale(12), color: COLORS.COLOR_PRIMARY, fontFamily: FONTS.BOLD },
});
