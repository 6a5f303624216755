import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { useEffect } from 'react';

import { COMMUNITY_ROOM } from '../chat/model';
import { RoomUnreadContext, unreadLabel, useRoomUnreadState } from '../chat/unread';
import type { IconProps } from '../components';
import { IconChat, IconHome, IconPhone } from '../components';
import { COLORS, FONTS, moderateScale, SIZE } from '../constants';
import { singleFace } from '../fonts/scriptRuns';
import { useTranslation } from '../i18n';
import { logFailure } from '../services/logFailure';
import { getSettings } from '../state/actions';
import { useAppDispatch } from '../state/hooks';
import { BookConsultationScreen, ChatScreen, RoomsScreen } from './lazyScreens';
import { TABS } from './screens';
import type { TabParamList } from './types';

const Tab = createBottomTabNavigator<TabParamList>();

/** How a tab icon is drawn: larger, primary and bolder while its tab is focused. */
export function tabIconLook(
  focused: boolean,
): Required<Pick<IconProps, 'width' | 'height' | 'color' | 'strokeWidth'>> {
  const size = SIZE.TAB_ICON_SIZE + (focused ? 12 : 10);
  return {
    width: size,
    height: size,
    color: focused ? COLORS.COLOR_PRIMARY : COLORS.COLOR_SECONDARY,
    strokeWidth: focused ? 2 : 1,
  };
}

export function tabIcon(Icon: ComponentType<IconProps>): BottomTabNavigationOptions['tabBarIcon'] {
  function TabIcon({ focused }: { focused: boolean }) {
    return <Icon {...tabIconLook(focused)} stroke="currentColor" />;
  }
  return TabIcon;
}

const LABEL_STYLE = { fontFamily: FONTS.REGULAR, fontSize: moderateScale(12) };

const screenOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarHideOnKeyboard: true,
  tabBarActiveTintColor: COLORS.COLOR_PRIMARY,
  tabBarInactiveTintColor: COLORS.COLOR_TAB_INACTIVE,
  tabBarLabelStyle: LABEL_STYLE,
  tabBarStyle: { height: moderateScale(75) },
};

/** A tab's label and its face: the navigator draws the label itself, in one face. */
function label(text: string): Pick<BottomTabNavigationOptions, 'tabBarLabel' | 'tabBarLabelStyle'> {
  return { tabBarLabel: text, tabBarLabelStyle: [LABEL_STYLE, singleFace(text, LABEL_STYLE)] };
}

/** The home hub's bottom tabs. Each tab's screen is created the first time the tab shows. */
export function TabNavigator() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const roomUnread = useRoomUnreadState(String(COMMUNITY_ROOM.doc_id));
  const unread = unreadLabel(roomUnread.count);

  useEffect(() => {
    // Refreshes the settings for screens that read the store's copy without fetching.
    dispatch(getSettings()).catch(logFailure);
  }, [dispatch]);

  return (
    <RoomUnreadContext.Provider value={roomUnread}>
      <Tab.Navigator
        initialRouteName={TABS.HOME}
        backBehavior="history"
        screenOptions={screenOptions}
      >
        <Tab.Screen
          name={TABS.HOME}
          component={RoomsScreen}
          options={{
            // The route names stay English; only the label a parent reads is translated.
            ...label(t('tabs.home')),
            tabBarIcon: tabIcon(IconHome),
            tabBarButtonTestID: 'tab-home',
          }}
        />
        <Tab.Screen
          name={TABS.DOCTOR_CHAT}
          component={ChatScreen}
          initialParams={{ roomData: COMMUNITY_ROOM }}
          options={{
            ...label(t('tabs.chat')),
            tabBarIcon: tabIcon(IconChat),
            tabBarButtonTestID: 'tab-chat',
            tabBarBadge: unread,
            tabBarAccessibilityLabel: unread ? t('tabs.chatUnread', { unread }) : undefined,
          }}
        />
        <Tab.Screen
          name={TABS.CONSULT}
          component={BookConsultationScreen}
          options={{
            ...label(t('tabs.consult')),
            tabBarIcon: tabIcon(IconPhone),
            tabBarButtonTestID: 'tab-consult',
          }}
        />
      </Tab.Navigator>
    </RoomUnreadContext.Provider>
  );
}
