import { NOT_FOUND_ROUTE, SCREENS, TABS } from './screens';

/** What each screen is called in the browser's tab and history, after the product's name. */
export const SCREEN_TITLES: Record<string, string> = {
  [SCREENS.ENTER_MOBILE_NUMBER_SCREEN]: 'Sign in',
  [SCREENS.ENTER_OTP_SCREEN]: 'Verify your account',
  [SCREENS.SETUP_ACCOUNT_SCREEN]: 'Set up your account',
  [SCREENS.SPLASH_SCREEN]: 'Welcome',
  [TABS.HOME]: 'Home',
  [TABS.DOCTOR_CHAT]: '24x7 Doctor Chat',
  [TABS.CONSULT]: 'Consult',
  [SCREENS.CHAT_SCREEN]: 'Chat',
  [SCREENS.MY_ACCOUNT_SCREEN]: 'My account',
  [SCREENS.CONTACT_US]: 'Contact us',
  [SCREENS.SYMPTOM_CHECKER]: 'Symptom checker',
  [SCREENS.CHILD_VACCINATION]: 'Child vaccination',
  [SCREENS.BOOK_CONSULTATION]: 'Book a consultation',
  [SCREENS.RAZOR_PAY]: 'Payment',
  [SCREENS.REPORTS]: 'Reports',
  [SCREENS.WAITING_FOR_TEAM]: 'Waiting for the team',
  [NOT_FOUND_ROUTE]: 'Page not found',
  [SCREENS.EDIT_PROFILE]: 'Edit my profile',
  [SCREENS.MY_CONSULTATIONS]: 'My consultations',
  [SCREENS.RECEIPT]: 'Receipt',
  [SCREENS.DELETE_ACCOUNT]: 'Delete my account',
};

/** The document title for the focused route: "Kuvo - <screen>", or the name alone. */
export function documentTitle(routeName: string | undefined): string {
  const title = routeName === undefined ? undefined : SCREEN_TITLES[routeName];
  return title ? `Kuvo - ${title}` : 'Kuvo';
}

interface TitledNavigation {
  getCurrentRoute(): { name: string } | undefined;
  addListener(event: 'state', listener: () => void): () => void;
}

/**
 * On the web, keeps the document title on the focused screen as the state changes: the
 * container only retitles when a screen's options change, which misses a screen whose navigator
 * mounts later (one whose code is fetched on demand). Returns the unsubscribe.
 */
export function followDocumentTitle(navigation: TitledNavigation): () => void {
  if (typeof document === 'undefined') return () => undefined;
  return navigation.addListener('state', () => {
    document.title = documentTitle(navigation.getCurrentRoute()?.name);
  });
}
