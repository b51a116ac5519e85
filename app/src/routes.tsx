import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';

import { prefetchWhenIdle } from '#/prefetch';
import { routeNames, routeTable, type RouteName, type StackArgs } from '#/routeTable';
import { SplashScreen } from '#/SplashScreen';

export { routeNames, routeTable } from '#/routeTable';

const Stack = createNativeStackNavigator<StackArgs>();

// Each entry's screen is typed for its own route; the navigator sees them one at a time.
const screenOf = (name: RouteName) => routeTable[name].screen as ComponentType<object>;

/** Every screen of the program on one stack, starting on the splash. */
export function AppRoutes() {
  // Once the first page is drawn, the other screens' code comes ahead of the taps that open them.
  useEffect(() => prefetchWhenIdle(), []);
  return (
    <Stack.Navigator initialRouteName="splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="splash" component={SplashScreen} options={{ title: '' }} />
      {routeNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={screenOf(name)}
          options={{ title: routeTable[name].title }}
        />
      ))}
    </Stack.Navigator>
  );
}
