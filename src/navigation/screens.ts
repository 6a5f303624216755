/** Route names; each value is its own key. */
export const SCREENS = {
  ENTER_OTP_SCREEN: 'ENTER_OTP_SCREEN',
  ENTER_MOBILE_NUMBER_SCREEN: 'ENTER_MOBILE_NUMBER_SCREEN',
  SETUP_ACCOUNT_SCREEN: 'SETUP_ACCOUNT_SCREEN',
  // Reserved: no route is registered under these two.
  FOLLOW_EXPERTS_SCREEN: 'FOLLOW_EXPERTS_SCREEN',
  CHAT_SCREEN: 'CHAT_SCREEN',
  MY_ACCOUNT_SCREEN: 'MY_ACCOUNT_SCREEN',
  CREATE_SCREEN: 'CREATE_SCREEN',
  HOME_SCREEN: 'HOME_SCREEN',
  CONTACT_US: 'CONTACT_US',
  SYMPTOM_CHECKER: 'SYMPTOM_CHECKER',
  BOOK_CONSULTATION: 'BOOK_CONSULTATION',
  RAZOR_PAY: 'RAZOR_PAY',
  CHILD_VACCINATION: 'CHILD_VACCINATION',
  SPLASH_SCREEN: 'SPLASH_SCREEN',
  REPORTS: 'REPORTS',
  WAITING_FOR_TEAM: 'WAITING_FOR_TEAM',
  EDIT_PROFILE: 'EDIT_PROFILE',
  MY_CONSULTATIONS: 'MY_CONSULTATIONS',
  RECEIPT: 'RECEIPT',
  DELETE_ACCOUNT: 'DELETE_ACCOUNT',
} as const;

export type ScreenName = (typeof SCREENS)[keyof typeof SCREENS];

/** The home hub's tabs, in their order; plain texts, not route keys. */
export const TABS = {
  HOME: 'Home',
  DOCTOR_CHAT: '24x7 Doctor Chat',
  CONSULT: 'Consult',
} as const;

export type TabName = (typeof TABS)[keyof typeof TABS];

/** The one route of the home hub's own stack, which holds the tabs. */
export const HOME_STACK_ROUTE = 'ChatScreen';

/** An address the app does not know; reached by address only. */
export const NOT_FOUND_ROUTE = 'NotFound';
