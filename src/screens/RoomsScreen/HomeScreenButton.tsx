import type { ReactNode } from 'react';
import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../components';
import { COLORS, FONTS, moderateScale } from '../../constants';
import { t } from '../../i18n';
import type { SettingsRecord } from '../../state/types';
import { UnbrokenTimes } from './UnbrokenTimes';

const chatPicture = require('../../images/chatbutton.webp');

export type TileType = 'community' | 'buy';

export interface HomeScreenButtonProps {
  header: string;
  subTitle: string;
  type: TileType;
  icon?: ReactNode;
  settingsData?: SettingsRecord;
  handelPress?: () => void;
  /** The room's unread count as shown ("3", "99+"), if any. */
  unread?: string;
}

/** The member count a community tile shows: the settings' count, or a wait text until it comes. */
export function memberCount(settings: SettingsRecord | undefined): number | string {
  const total = settings?.TotalUsers;
  return total === undefined || total === null || total === 0 || total === ''
    ? 'Fetching Total'
    : total;
}

/** The tile's count line: "1 Member", "5 Members", and "Fetching Total Members" while it waits. */
export function memberCountLine(settings: SettingsRecord | undefined): string {
  const count = memberCount(settings);
  if (count === 'Fetching Total') return t('home.fetchingMembers');
  // A count the server gives as text ("1.2k") reads as many.
  const n = Number(count);
  return t('home.members', { count: Number.isFinite(n) ? n : 2, total: count });
}

export function HomeScreenButton({
  header,
  subTitle,
  type,
  icon,
  settingsData,
  handelPress,
  unread,
}: HomeScreenButtonProps) {
  const community = type === 'community';
  const [textWidth, setTextWidth] = useState(0);
  const handleLayout = (event: LayoutChangeEvent) => setTextWidth(event.nativeEvent.layout.width);

  return (
    <Pressable
      testID={`home-tile-${type}`}
      accessibilityRole="button"
      onPress={handelPress}
      android_ripple={{ color: COLORS.COLOR_BUTTON_PILL_BORDER }}
      style={[styles.card, community ? styles.communityCard : styles.buyCard]}
    >
      {community ? (
        <Image source={chatPicture} resizeMode="contain" style={styles.communityPicture} />
      ) : null}
      <View style={[styles.textColumn, community && styles.communityText]} onLayout={handleLayout}>
        <AppText style={[styles.title, community ? styles.titleLarge : styles.titleSmall]}>
          {header.toUpperCase()}
        </AppText>
        <AppText style={[styles.subTitle, { marginRight: textWidth / 4 }]}>
          <UnbrokenTimes text={subTitle} />
        </AppText>
        {community ? (
          <AppText testID="home-member-count" style={styles.count}>
            {memberCountLine(settingsData)}
          </AppText>
        ) : null}
      </View>
      {!community ? <View style={styles.badge}>{icon}</View> : null}
      {community && unread ? (
        <View style={styles.unread} accessibilityLabel={`${unread} unread`}>
          <AppText testID="home-unread" style={styles.unreadText}>
            {unread}
          </AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    borderRadius: 16,
    elevation: 12,
    shadowColor: COLORS.COLOR_BLACK,
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 0.15,
    shadowRadius: 10,
    padding: 20,
    marginVertical: 10,
    overflow: 'hidden',
  },
  communityCard: { backgroundColor: COLORS.COLOR_WHITE },
  buyCard: { backgroundColor: COLORS.COLOR_SECONDARY },
  // From a third of the tile's width to its right edge, over the full height.
  communityPicture: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: '66.67%',
    height: '100%',
  },
  textColumn: { flex: 1 },
  // The picture's people and bubbles fill its right half (from about two thirds of the tile):
  // the text keeps to the left of them.
  communityText: { maxWidth: '64%' },
  title: { letterSpacing: 2, fontFamily: FONTS.SEMIBOLD, color: COLORS.COLOR_PRIMARY },
  titleLarge: { fontSize: moderateScale(26), lineHeight: moderateScale(32) },
  titleSmall: { fontSize: moderateScale(18), lineHeight: moderateScale(24) },
  subTitle: {
    fontFamily: FONTS.REGULAR,
    fontSize: moderateScale(18),
    color: COLORS.COLOR_PRIMARY,
    marginTop: 8,
  },
  count: { fontSize: moderateScale(18), color: COLORS.COLOR_SECONDARY, marginTop: 8 },
  unread: {
    position: 'absolute',
    top: 12,
    right: 12,
    minWidth: 28,
    height: 28,
    borderRadius: 14,
    paddingHorizontal: 8,
    backgroundColor: COLORS.COLOR_PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadText: { fontFamily: FONTS.SEMIBOLD, fontSize: 14, color: COLORS.COLOR_WHITE },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: COLORS.COLOR_WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
