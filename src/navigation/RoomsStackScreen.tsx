import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { HOME_STACK_ROUTE } from './screens';
import { TabNavigator } from './TabNavigator';
import type { RoomsStackParamList } from './types';

const RoomsStack = createNativeStackNavigator<RoomsStackParamList>();

/** The home hub: a stack of one route that holds the tabs. */
export function RoomsStackScreen() {
  return (
    <RoomsStack.Navigator screenOptions={{ headerShown: false }}>
      <RoomsStack.Screen name={HOME_STACK_ROUTE} component={TabNavigator} />
    </RoomsStack.Navigator>
  );
}
