import type { NavigationAction, Router, StackNavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { COMMUNITY_ROOM } from '../chat/model';
import { isRecord } from '../lib/shape';
import { EnterMobileNumberScreen } from '../screens/EnterMobileNumberScreen/EnterMobileNumberScreen';
import { RoomsStackScreen } from './lazyHub';
import {
  BookConsultationScreen,
  ChatScreen,
  ChildVaccinationScreen,
  ContactUsScreen,
  DeleteAccountScreen,
  EditProfileScreen,
  EnterOtpScreen,
  MyAccountScreen,
  MyConsultationsScreen,
  NotFoundScreen,
  RazorPay,
  ReceiptScreen,
  ReportsScreen,
  SetUpAccountScreen,
  Splash,
  SymptomScreen,
  WaitingScreen,
} from './lazyScreens';
import { NOT_FOUND_ROUTE, SCREENS } from './screens';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

type RootState = StackNavigationState<RootStackParamList>;

/**
 * Navigating to a route that is already in the root stack returns to it and drops the screens
 * above it (log-out relies on this); any other route is pushed. The toolkit only does that when
 * asked with `pop`, so every navigate action here asks.
 */
export function returnToExistingRoutes<Action extends NavigationAction>(
  original: Router<RootState, Action>,
): Partial<Router<RootState, Action>> {
  return {
    getStateForAction(state, action, options) {
      const asked = action.payload;
      if (action.type === 'NAVIGATE' && isRecord(asked) && asked.pop === undefined) {
        const payload = { ...asked, pop: true };
        // The same action with one more payload field; the generic cannot show that it still fits.
        return original.getStateForAction(state, { ...action, payload } as Action, options);
      }
      return original.getStateForAction(state, action, options);
    },
  };
}

export interface StackNavigatorProps {
  /** True once the application was started by opening a push notification. */
  isNotificationClicked?: boolean;
}

/**
 * The root stack. It always starts on the mobile-number screen, which moves a signed-in user on;
 * the two groups only order the routes.
 */
export function StackNavigator({ isNotificationClicked = false }: StackNavigatorProps) {
  return (
    <Stack.Navigator
      initialRouteName={SCREENS.ENTER_MOBILE_NUMBER_SCREEN}
      UNSTABLE_router={returnToExistingRoutes}
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
    >
      <Stack.Group>
        <Stack.Screen name={SCREENS.ENTER_MOBILE_NUMBER_SCREEN}>
          {(props) => (
            <EnterMobileNumberScreen {...props} isNotificationClicked={isNotificationClicked} />
          )}
        </Stack.Screen>
        <Stack.Screen name={SCREENS.ENTER_OTP_SCREEN} component={EnterOtpScreen} />
        <Stack.Screen name={SCREENS.SETUP_ACCOUNT_SCREEN} component={SetUpAccountScreen} />
      </Stack.Group>
      <Stack.Group>
        <Stack.Screen name={SCREENS.HOME_SCREEN} component={RoomsStackScreen} />
        <Stack.Screen
          name={SCREENS.CHAT_SCREEN}
          component={ChatScreen}
          // Opened by address, the chat still needs its room.
          initialParams={{ roomData: COMMUNITY_ROOM }}
        />
        <Stack.Screen name={SCREENS.MY_ACCOUNT_SCREEN} component={MyAccountScreen} />
        <Stack.Screen name={SCREENS.CONTACT_US} component={ContactUsScreen} />
        <Stack.Screen name={SCREENS.SYMPTOM_CHECKER} component={SymptomScreen} />
        <Stack.Screen name={SCREENS.BOOK_CONSULTATION} component={BookConsultationScreen} />
        <Stack.Screen name={SCREENS.RAZOR_PAY} component={RazorPay} />
        <Stack.Screen name={SCREENS.CHILD_VACCINATION} component={ChildVaccinationScreen} />
        <Stack.Screen name={SCREENS.SPLASH_SCREEN} component={Splash} />
        <Stack.Screen name={SCREENS.REPORTS} component={ReportsScreen} />
        <Stack.Screen name={SCREENS.WAITING_FOR_TEAM} component={WaitingScreen} />
        <Stack.Screen name={SCREENS.EDIT_PROFILE} component={EditProfileScreen} />
        <Stack.Screen name={SCREENS.MY_CONSULTATIONS} component={MyConsultationsScreen} />
        <Stack.Screen name={SCREENS.RECEIPT} component={ReceiptScreen} />
        <Stack.Screen name={SCREENS.DELETE_ACCOUNT} component={DeleteAccountScreen} />
      </Stack.Group>
      <Stack.Screen name={NOT_FOUND_ROUTE} component={NotFoundScreen} />
    </Stack.Navigator>
  );
}
