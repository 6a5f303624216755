import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RoomDescriptor } from '../chat/model';
import type { SettingsRecord } from '../state/types';
import type { HOME_STACK_ROUTE, NOT_FOUND_ROUTE, SCREENS, TABS } from './screens';

/** What the chat reads when it is opened: the room, and optionally a text to start with. */
export interface ChatParams {
  roomData: RoomDescriptor;
  message?: string;
  /** A question's message id: the chat opens at it, replying to it (the team's waiting list). */
  answer?: string;
  /** A message id: the chat opens at it (the team's reports). */
  focus?: string;
}

/** The home hub's tabs. */
export type TabParamList = {
  [TABS.HOME]: undefined;
  [TABS.DOCTOR_CHAT]: ChatParams;
  [TABS.CONSULT]: undefined;
};

/** The home hub's own stack: one route holding the tabs. */
export type RoomsStackParamList = {
  [HOME_STACK_ROUTE]: NavigatorScreenParams<TabParamList> | undefined;
};

/** The root stack. */
export type RootStackParamList = {
  [SCREENS.ENTER_MOBILE_NUMBER_SCREEN]: undefined;
  [SCREENS.ENTER_OTP_SCREEN]: { userId: string; mobileNumber: string };
  [SCREENS.SETUP_ACCOUNT_SCREEN]: undefined;
  [SCREENS.HOME_SCREEN]: NavigatorScreenParams<RoomsStackParamList> | undefined;
  [SCREENS.CHAT_SCREEN]: ChatParams;
  [SCREENS.MY_ACCOUNT_SCREEN]: undefined;
  [SCREENS.CONTACT_US]: undefined;
  [SCREENS.SYMPTOM_CHECKER]: undefined;
  [SCREENS.BOOK_CONSULTATION]: undefined;
  [SCREENS.RAZOR_PAY]: undefined;
  [SCREENS.CHILD_VACCINATION]: { settingsData: SettingsRecord };
  [SCREENS.SPLASH_SCREEN]: undefined;
  [SCREENS.REPORTS]: undefined;
  [SCREENS.WAITING_FOR_TEAM]: undefined;
  [NOT_FOUND_ROUTE]: undefined;
  [SCREENS.EDIT_PROFILE]: undefined;
  [SCREENS.MY_CONSULTATIONS]: undefined;
  /** The payment reference; the screen reads the rest from the server. */
  [SCREENS.RECEIPT]: { paymentId: string };
  [SCREENS.DELETE_ACCOUNT]: undefined;
};

export type RootStackScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

export type RoomsStackScreenProps<T extends keyof RoomsStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<RoomsStackParamList, T>,
  RootStackScreenProps<keyof RootStackParamList>
>;

/** A tab screen: it may navigate to its sibling tabs and to every root route. */
export type TabScreenProps<T extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, T>,
  RoomsStackScreenProps<keyof RoomsStackParamList>
>;
