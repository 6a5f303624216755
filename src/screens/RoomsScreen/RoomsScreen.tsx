import { useCallback, useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { COMMUNITY_ROOM } from '../../chat/model';
import { RoomUnreadContext, unreadLabel } from '../../chat/unread';
import { AppText, EmergencyLine, Header, IconPhoneFilled, ScreenWrapper } from '../../components';
import { COLORS, FONTS, moderateScale, SIZE } from '../../constants';
import { useTranslation } from '../../i18n';
import { SCREENS, TABS } from '../../navigation/screens';
import type { TabScreenProps } from '../../navigation/types';
import { useFocusChange } from '../../navigation/useFocusChange';
import { hasToken, readUserRecordOrNull } from '../../services/keyValue';
import { logFailure } from '../../services/logFailure';
import { usePushRegistration } from '../../services/push';
import { getSettings } from '../../state/actions';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import type { SettingsRecord, UserRecord } from '../../state/types';
import { ConsentPrompt } from './ConsentPrompt';
import type { TileType } from './HomeScreenButton';
import { HomeScreenButton } from './HomeScreenButton';
import { ProfilePicButton } from './ProfilePicButton';
import { TeamWaitingButton } from './TeamWaitingButton';
import { UnbrokenTimes } from './UnbrokenTimes';

export type RoomsScreenProps = TabScreenProps<typeof TABS.HOME>;

interface Tile {
  title: string;
  subTitle: string;
  type: TileType;
  icon: (() => React.ReactNode) | null;
}

export const TILES: readonly Tile[] = [
  {
    title: 'home.askTitle',
    subTitle: 'home.askSubTitle',
    type: 'community',
    icon: null,
  },
  {
    title: 'home.callTitle',
    subTitle: 'home.callSubTitle',
    type: 'buy',
    icon: () => <IconPhoneFilled width={32} height={32} color={COLORS.COLOR_SECONDARY} />,
  },
];

export function RoomsScreen({ navigation }: RoomsScreenProps) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const storeUser = useAppSelector((state) => state.auth.user);
  const unread = unreadLabel(useContext(RoomUnreadContext)?.count ?? 0);
  const [settings, setSettings] = useState<SettingsRecord>({});
  const [user, setUser] = useState<UserRecord | null>(storeUser);

  const getSettingDetails = useCallback(async () => {
    await dispatch(getSettings());
    setSettings(store.getState().auth.settings ?? {});
  }, [dispatch, store]);

  useEffect(() => {
    getSettingDetails().catch(logFailure);
  }, [getSettingDetails]);

  // The stored record is the one other screens complete; re-read it whenever it may have changed.
  // An unreadable or signed-out store keeps the copy as it is.
  const refreshUser = useCallback(async () => {
    const stored = await readUserRecordOrNull();
    if (hasToken(stored)) setUser(stored);
  }, []);

  useEffect(() => {
    void refreshUser();
  }, [refreshUser, storeUser]);

  useFocusChange(navigation, refreshUser);

  // Others can reach this device once its push token is published under the user's key.
  usePushRegistration(user?.firebase_id);

  const handleChatBlockPress = () => {
    navigation.navigate(TABS.DOCTOR_CHAT, { roomData: COMMUNITY_ROOM });
  };
  const handlePress = (type: TileType) =>
    type === 'community' ? handleChatBlockPress() : navigation.navigate(TABS.CONSULT);

  const name = user?.profile_name;
  const staffList = settings.staff;
  const staff =
    typeof user?.firebase_id === 'string' &&
    Array.isArray(staffList) &&
    staffList.includes(user.firebase_id);

  return (
    <ScreenWrapper>
      <ScrollView testID="home-screen" style={styles.scroll} contentContainerStyle={styles.column}>
        <Header
          title={<AppText style={styles.welcome}>{t('home.welcome')}</AppText>}
          right={
            <ProfilePicButton onPress={() => navigation.navigate(SCREENS.MY_ACCOUNT_SCREEN)} />
          }
        />
        <AppText testID="home-user-name" style={styles.name}>
          {typeof name === 'string' ? name : ''}
        </AppText>
        <AppText style={styles.availability}>
          <UnbrokenTimes text={t('home.availability')} />
        </AppText>
        {staff ? (
          <TeamWaitingButton onPress={() => navigation.navigate(SCREENS.WAITING_FOR_TEAM)} />
        ) : null}
        <View style={styles.tiles}>
          {TILES.map((tile) => (
            <HomeScreenButton
              key={tile.type}
              header={t(tile.title)}
              subTitle={t(tile.subTitle)}
              type={tile.type}
              icon={tile.icon?.()}
              settingsData={settings}
              handelPress={() => handlePress(tile.type)}
              unread={tile.type === 'community' ? unread : undefined}
            />
          ))}
        </View>
        <EmergencyLine />
      </ScrollView>
      <ConsentPrompt signedIn={hasToken(user)} />
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  scroll: { backgroundColor: COLORS.COLOR_BACKGROUND },
  column: { flexGrow: 1, padding: SIZE.SCREEN_PADDING },
  welcome: { fontFamily: FONTS.SEMIBOLD, fontSize: moderateScale(20), color: COLORS.COLOR_PRIMARY },
  name: {
    fontFamily: FONTS.BOLD,
    fontSize: moderateScale(26),
    color: COLORS.COLOR_PRIMARY,
    marginTop: 12,
  },
  availability: { fontSize: moderateScale(18), color: COLORS.COLOR_PRIMARY, marginTop: 6 },
  tiles: { flex: 1, marginTop: 16 },
});
