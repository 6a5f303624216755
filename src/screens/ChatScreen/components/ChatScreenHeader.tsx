import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { RoomDescriptor } from '../../../chat/model';
import { AppPressable } from '../../../components';
import { ScriptText } from '../../../components';
import { COLORS, FONTS, moderateScale } from '../../../constants';
import { useTranslation } from '../../../i18n';

const logo = require('../../../images/logo.webp');

export interface ChatScreenHeaderProps {
  route: { params?: { roomData?: RoomDescriptor } };
  totalMembers?: number | string;
}

export function ChatScreenHeader({ route, totalMembers }: ChatScreenHeaderProps) {
  const { t } = useTranslation();
  // A count the server gives as text ("1.2k") reads as many.
  const count = Number(totalMembers);
  const name = route.params?.roomData?.name ?? '';
  const showMembers =
    totalMembers !== undefined &&
    totalMembers !== null &&
    totalMembers !== 0 &&
    totalMembers !== '';
  return (
    <View style={styles.row}>
      <AppPressable style={styles.logoWrap}>
        <Image source={logo} style={styles.logo} />
      </AppPressable>
      <Pressable style={({ pressed }) => (pressed ? styles.pressed : undefined)}>
        <ScriptText style={styles.name} accessibilityRole="header">
          {name}
        </ScriptText>
        {showMembers ? (
          <ScriptText style={styles.members} testID="chat-member-count">
            {t('home.members', { count: Number.isFinite(count) ? count : 2, total: totalMembers })}
          </ScriptText>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.COLOR_WHITE,
    marginLeft: 10,
  },
  logoWrap: { marginRight: 15 },
  logo: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
  pressed: { opacity: 0.6 },
  name: { fontFamily: FONTS.HEADER, fontSize: moderateScale(16), color: COLORS.COLOR_PRIMARY },
  members: { color: COLORS.COLOR_GREEN, fontSize: 14, fontFamily: FONTS.REGULAR },
});
