/*
 * Mounts the signed-in app's providers around one native stack and ties that stack to two concerns
 * outside it: the end of the session and the protection of screen contents. Both handlers reach
 * the navigator through appNavigatorKey, which the container fills when it mounts, and both
 * consult SIGNED_OUT_ROUTES. A session end resets the stack to the sign-in screen; that reset is
 * itself a state change, so the container then calls onNavigationChange, which turns the
 * protection off.
 */
import React, { useEffect, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { paperSettings } from '@/core/widgets/paperSettings';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appNavigatorKey, appScaffoldMessengerKey } from './core/navigation/appNavigator';
import { onSessionEnded } from './core/api/sessionEvents';
import { protectScreens } from './core/platform/screenCapture';
import type { RootStackParamList } from './core/navigation/routes';
import type { HomeRoute } from './features/auth/presentation/homeRoute';
import { routeScreen } from './core/navigation/ScreenContext';
import { SnackBarHost } from './core/navigation/SnackBarHost';
import { appTheme } from './core/theme/theme';
import { palette } from './core/theme/palette';
import { VelmarConnectionBanner } from './core/widgets/VelmarConnectionBanner';
import { AuthGate } from './features/auth/presentation/screens/AuthGate';
import { LoginRoute } from './features/auth/presentation/screens/LoginRoute';
import {
  AdminDashboard,
  PatientDashboard,
  PasswordChangeScreen,
  DoctoresScreen,
  ArchivosScreen,
  AgendaScreen,
  ReservarCitaScreen,
  CitaDetalleScreen,
  CitaFormScreen,
  WaitingRoomScreen,
  RecepcionScreen,
  PacienteDetailScreen,
  PacienteFormScreen,
  PacientesListScreen,
  TratamientosScreen,
  TratamientoFormScreen,
  PagoFormScreen,
  PagosScreen,
  PacienteLoaderScreen,
  OdontogramaScreen,
  ReportesScreen,
  KmeansDashboardScreen,
  CampaignsDashboardScreen,
} from './screens';

/**
 * The container's title formatter returns this for every route, so the browser tab keeps one title
 * while the user moves between screens.
 */
export const APP_TITLE = 'Clinica Dental App';

/**
 * The type parameter ties each screen name and its params below to RootStackParamList, so a
 * misspelt route name fails type checking.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The inner colors object is spread as well: replacing it whole would drop the default text, card
 * and border colours.
 */
const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: palette.screenBackground, primary: palette.seed },
};

/** Routes shown before anyone is signed in. */
const SIGNED_OUT_ROUTES = new Set(['AuthGate', 'LoginScreen']);

export const SESSION_ENDED_MESSAGE = 'Tu sesión terminó. Inicia sesión nuevamente.';

/** The server ended the session: back to sign-in, the only screen on the stack. */
export function showSignInAfterSessionEnd(): void {
  // Until the container is mounted there is no stack to reset, so an event arriving that early is
  // dropped.
  if (!appNavigatorKey.isReady()) return;
  // This check also absorbs repeated events: once the first one has put LoginScreen on the stack,
  // a later one returns here and the message is not shown again.
  const current = appNavigatorKey.getCurrentRoute()?.name;
  // The gate and the sign-in screen handle a refused token themselves.
  if (current === undefined || SIGNED_OUT_ROUTES.has(current)) return;
  // A reset, not a navigate: the old screens leave the stack, so going back cannot reopen one of
  // them.
  appNavigatorKey.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });
  // With no snack-bar host mounted the message is skipped, but the reset above has already been
  // done.
  appScaffoldMessengerKey.current?.show(SESSION_ENDED_MESSAGE);
}

/**
 * Serves both onReady and onStateChange, because the container does not report its initial state
 * as a change; without onReady the first screen would go unhandled.
 */
function onNavigationChange(): void {
  const current = appNavigatorKey.getCurrentRoute()?.name;
  // On AgendaScreen this passes true; on LoginScreen, AuthGate or with no current route it passes
  // false. The result is not awaited, so navigation does not wait for it.
  void protectScreens(current !== undefined && !SIGNED_OUT_ROUTES.has(current));
}

/**
 * The root application: theme, snack-bar area and the navigation stack, home first. `home` is the
 * screen of a user who has just signed in on the sign-in page; without it the app starts at the
 * gate, which decides from the stored sign-in.
 */
export function DentalClinicApp({ home }: { home?: HomeRoute }) {
  // The arrow returns what onSessionEnded returns, which React takes as the effect's clean-up; the
  // empty list keeps it to one subscription per mount.
  useEffect(() => onSessionEnded(showSignInAfterSessionEnd), []);
  // Computed on the first render only, so a later change of `home` does not rebuild the stack.
  // When set, its single route takes the place of initialRouteName and there is no gate beneath it
  // to go back to; when undefined, the stack starts at AuthGate.
  const [initialState] = useState(() =>
    home ? { index: 0, routes: [{ name: home.name, params: home.params }] } : undefined,
  );
  // The snack-bar host and the connection banner sit outside the navigation container, so they
  // stay mounted when the stack is reset; that is what lets the session-ended message appear over
  // the sign-in screen.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <SnackBarHost>
          <VelmarConnectionBanner />
          <NavigationContainer
            ref={appNavigatorKey}
            initialState={initialState}
            theme={navigationTheme}
            onReady={onNavigationChange}
            onStateChange={onNavigationChange}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <StatusBar style="dark" />
            <Stack.Navigator initialRouteName="AuthGate" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="AuthGate" component={AuthGate} />
              <Stack.Screen name="LoginScreen" component={LoginRoute} />
              <Stack.Screen name="AdminDashboard" component={routeScreen(AdminDashboard)} />
              <Stack.Screen name="PatientDashboard" component={routeScreen(PatientDashboard)} />
              <Stack.Screen name="PasswordChangeScreen" component={routeScreen(PasswordChangeScreen)} />
              <Stack.Screen name="DoctoresScreen" component={routeScreen(DoctoresScreen)} />
              <Stack.Screen name="ArchivosScreen" component={routeScreen(ArchivosScreen)} />
              <Stack.Screen name="AgendaScreen" component={routeScreen(AgendaScreen)} />
              <Stack.Screen name="ReservarCitaScreen" component={routeScreen(ReservarCitaScreen)} />
              <Stack.Screen name="CitaDetalleScreen" component={routeScreen(CitaDetalleScreen)} />
              <Stack.Screen name="WaitingRoomScreen" component={routeScreen(WaitingRoomScreen)} />
              <Stack.Screen name="CitaFormScreen" component={routeScreen(CitaFormScreen)} />
              <Stack.Screen name="RecepcionScreen" component={routeScreen(RecepcionScreen)} />
              <Stack.Screen name="PacientesListScreen" component={routeScreen(PacientesListScreen)} />
              <Stack.Screen name="PacienteDetailScreen" component={routeScreen(PacienteDetailScreen)} />
              <Stack.Screen name="PacienteLoaderScreen" component={routeScreen(PacienteLoaderScreen)} />
              <Stack.Screen name="PacienteFormScreen" component={routeScreen(PacienteFormScreen)} />
              <Stack.Screen name="TratamientosScreen" component={routeScreen(TratamientosScreen)} />
              <Stack.Screen name="TratamientoFormScreen" component={routeScreen(TratamientoFormScreen)} />
              <Stack.Screen name="PagoFormScreen" component={routeScreen(PagoFormScreen)} />
              <Stack.Screen name="PagosScreen" component={routeScreen(PagosScreen)} />
              <Stack.Screen name="OdontogramaScreen" component={routeScreen(OdontogramaScreen)} />
              <Stack.Screen name="ReportesScreen" component={routeScreen(ReportesScreen)} />
              <Stack.Screen name="KmeansDashboardScreen" component={routeScreen(KmeansDashboardScreen)} />
              <Stack.Screen
                name="CampaignsDashboardScreen"
                component={routeScreen(CampaignsDashboardScreen)}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </SnackBarHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
