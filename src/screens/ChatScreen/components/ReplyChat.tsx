import { Image, StyleSheet, View } from 'react-native';

import { isRemovedQuote, type ParentData } from '../../../chat/model';
import { ScriptText } from '../../../components';
import { COLORS, FONTS, moderateScale } from '../../../constants';
import { useTranslation } from '../../../i18n';

export interface ReplyChatProps {
  parentData: ParentData | '' | undefined;
  text: string;
}

export function ReplyChat({ parentData, text }: ReplyChatProps) {
  const { t } = useTranslation();
  const parent = parentData && typeof parentData === 'object' ? parentData : undefined;
  const removed = isRemovedQuote(parent);
  const isPhoto = !removed && parent?.messageType === 'GALLERY';
  return (
    <View>
      <View style={styles.box}>
        <View style={styles.quote} testID="reply-quote">
          <View style={styles.quoteText}>
            {removed ? null : (
              <ScriptText style={styles.name}>{parent?.sender_name ?? ''}</ScriptText>
            )}
            <ScriptText style={[styles.parentText, removed && styles.removed]} numberOfLines={3}>
              {removed
                ? parent?.removed?.by === 'account'
                  ? t('chat.formerMember')
                  : t('chat.removedMessage')
                : parent
                  ? isPhoto
                    ? t('chat.photo')
                    : (parent.text ?? '')
                  : ''}
            </ScriptText>
          </View>
          {isPhoto && parent?.text ? (
            <Image source={{ uri: parent.text }} style={styles.thumb} testID="reply-thumbnail" />
          ) : null}
        </View>
      </View>
      <ScriptText style={styles.text}>{text}</ScriptText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: COLORS.COLOR_WHITE,
    borderWidth: 1,
    borderColor: '#C5C3C3',
    borderRadius: 8,
    padding: 10,
  },
  quote: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderLeftWidth: 6,
    borderLeftColor: COLORS.COLOR_PRIMARY,
    borderRadius: 8,
    paddingLeft: 8,
  },
  quoteText: { flexShrink: 1 },
  name: { color: COLORS.COLOR_PRIMARY, fontSize: moderateScale(12), fontFamily: FONTS.SEMIBOLD },
  parentText: { color: COLORS.COLOR_BLACK, fontSize: 12, fontFamily: FONTS.REGULAR },
  removed: { fontStyle: 'italic' },
  thumb: { width: 32, height: 32, marginLeft: 8 },
  text: { color: COLORS.COLOR_BLACK, fontFamily: FONTS.REGULAR, marginTop: 6 },
});
