import { Pressable, StyleSheet, View } from 'react-native';

import type { PhotoRefusal } from '../../../chat/outbox';
import { ScriptText } from '../../../components';
import { COLORS, FONTS, moderateScale } from '../../../constants';
import { useTranslation } from '../../../i18n';

const REFUSAL_TEXT = {
  'too-large': 'chat.tooLarge',
  'not-a-photo': 'chat.notAPhoto',
} as const satisfies Record<PhotoRefusal, string>;

/** Under a photo the store refused: why, and the way to take it out of the outbox. */
export function RefusedPhotoLine({
  refusal,
  onRemove,
}: {
  refusal: PhotoRefusal;
  onRemove?: () => void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.line} testID="photo-refused">
      <ScriptText style={styles.reason} accessibilityRole="alert">
        {t(REFUSAL_TEXT[refusal])}
      </ScriptText>
      {onRemove ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('chat.removeWaiting')}
          testID="photo-remove"
          onPress={onRemove}
          hitSlop={8}
        >
          <ScriptText style={styles.remove}>{t('chat.actions.remove')}</ScriptText>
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
