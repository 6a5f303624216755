/*
 * Draws a floating row of attachment choices, built by mapping over one option table, and hands
 * the pressed option's name to the parent. It keeps no state, so showing the sheet and hiding it
 * again are up to whoever renders it.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { IconCamera, IconGallery } from '../../../components';
import { ScriptText } from '../../../components';
import { COLORS, FONTS } from '../../../constants';
import { useTranslation } from '../../../i18n';

export type AttachmentOption = 'Gallery' | 'Camera';

/**
 * The array order is the order on screen, and each name serves as the React key, the index into
 * LABEL and the value passed to onChoose, so names must stay unique.
 */
const OPTIONS: { name: AttachmentOption; tint: string; Icon: typeof IconGallery }[] = [
  { name: 'Gallery', tint: 'rgba(249, 171, 29, 0.2)', Icon: IconGallery },
  { name: 'Camera', tint: 'rgba(56, 107, 232, 0.2)', Icon: IconCamera },
];

/**
 * Indexed by the option's name, so a new option needs a translation key here as well as a row in
 * OPTIONS.
 */
const LABEL = { Gallery: 'chat.gallery', Camera: 'chat.camera' } as const;

export function AttachmentSheet({ onChoose }: { onChoose: (option: AttachmentOption) => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.sheet} testID="attachment-sheet">
      {OPTIONS.map(({ name, tint, Icon }) => (
        <Pressable
          key={name}
          onPress={() => onChoose(name)}
          accessibilityRole="button"
          accessibilityLabel={t(LABEL[name])}
          style={styles.option}
        >
          <View style={[styles.circle, { backgroundColor: tint }]}>
            <Icon width={22} height={22} />
          </View>
          <ScriptText style={styles.label}>{t(LABEL[name])}</ScriptText>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * A bottom of 100% puts the sheet's lower edge at its parent's top edge, so it floats above the
 * parent without taking up layout space.
 */
const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 12,
    bottom: '100%',
    marginBottom: 8,
    flexDirection: 'row',
    backgroundColor: COLORS.COLOR_WHITE,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 8,
    shadowColor: COLORS.COLOR_BLACK,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  option: { alignItems: 'center', marginHorizontal: 12 },
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: 6, fontFamily: FONTS.REGULAR, fontSize: 12, color: COLORS.COLOR_BLACK },
});
