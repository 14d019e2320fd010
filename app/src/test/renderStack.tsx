/*
 * Mounts screens in a real native stack under the app's providers, so that tests can navigate and
 * see which routes are open. `renderStack` turns a map of route names to components into stack
 * screens, and `stubScreen` supplies placeholders for destinations a test only has to recognise.
 * The result adds live access to the navigator to the testing library's own helpers.
 */
import React from 'react';
import { NavigationContainer, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { paperSettings } from '@/core/widgets/paperSettings';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { render } from '@testing-library/react-native';
import { routeScreen } from '@/core/navigation/ScreenContext';
import { SnackBarHost } from '@/core/navigation/SnackBarHost';
import { appTheme } from '@/core/theme/theme';

/**
 * Given up front, these let the safe area provider draw its children at once instead of waiting
 * for the native side to measure.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export type ScreenMap = Record<string, React.ComponentType<any>>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A stand-in screen that shows its route name, for checking where navigation went. */
export function stubScreen(name: string): React.ComponentType {
  // Takes the real module even where a test has mocked `react-native`.
  const { Text } = jest.requireActual('react-native') as typeof import('react-native');
  function Stub() {
    return <Text testID={`screen-${name}`}>{name}</Text>;
  }
  return Stub;
}

/**
 * Renders screens inside the app's providers and a real stack navigator.
 * Screens receive their params as props, like in the app.
 */
export async function renderStack(
  screens: ScreenMap,
  initialRouteName: string,
  initialParams?: Record<string, unknown>,
) {
  // Created per call, so no two renders share a navigator. Of the screens below, only the initial
  // route receives `initialParams`.
  const Stack = createNativeStackNavigator();
  const navRef = React.createRef<NavigationContainerRef<ParamListBase>>();
  const utils = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <SnackBarHost>
          <NavigationContainer ref={navRef}>
            <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
              {Object.entries(screens).map(([name, Component]) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={routeScreen(Component)}
                  initialParams={name === initialRouteName ? initialParams : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </SnackBarHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Reads the state at each call, bottom route first, so the last name is the screen on top;
  // without a state it gives an empty list.
  const routeNames = () => navRef.current?.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...utils, navRef, routeNames };
}
