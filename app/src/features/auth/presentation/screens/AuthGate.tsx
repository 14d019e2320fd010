/*
 * Works out the first screen from the stored token and the server's profile, and renders it in
 * place instead of navigating to it. The state is null until the answer is in, which shows a
 * spinner; then a tagged result picks the sign-in or one of the homes, whose route params become
 * the screen's props.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { ApiService } from '@/core/api/ApiService';
import { useScreenApi } from '@/core/api/useScreenApi';
import { debugLog } from '@/core/debugLog';
import { secureStore } from '@/core/platform/secureStore';
import { NotificationService } from '@/core/services/NotificationService';
import { palette } from '@/core/theme/palette';
import { AdminDashboard, PasswordChangeScreen, PatientDashboard } from '@/screens';
import { homeRouteForUser, type HomeRoute } from '@/features/auth/presentation/homeRoute';
import { LoginRoute } from './LoginRoute';

type Initial = { kind: 'login' } | { kind: 'home'; route: HomeRoute };

/**
 * The order counts: no token means no request, and a missing profile signs out before the sign-in
 * is shown. Registration is awaited ahead of the home, so a rejection there reaches the caller's
 * catch and ends at the sign-in although the profile had loaded.
 */
async function resolveInitialScreen(api: ApiService): Promise<Initial> {
  const token = await secureStore.getItem('auth_token');
  if (!token) return { kind: 'login' };
  const user = await api.getCurrentUser();
  if (!user) {
    await api.logout();
    return { kind: 'login' };
  }
  await new NotificationService().registerDeviceToken();
  return { kind: 'home', route: homeRouteForUser(user) };
}

/** Decides, once per opening, where the user lands, and shows it in its own place. */
export function AuthGate() {
  const { api } = useScreenApi();
  const [initial, setInitial] = useState<Initial | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup turns it off, so an answer that arrives after
    // unmounting or after a change of api is dropped.
    let shown = true;
    resolveInitialScreen(api)
      .catch((error: unknown) => {
        // The stored sign-in is left as it is: only an unusable profile clears it.
        debugLog(`Excepcion en _resolveInitialScreen(): ${String(error)}`);
        return { kind: 'login' } as Initial;
      })
      .then((result) => {
        if (shown) setInitial(result);
      });
    return () => {
      shown = false;
    };
  }, [api]);

  if (!initial) {
    return (
      <View style={styles.pending} testID="auth-gate-progress">
        <ActivityIndicator color={palette.teal} />
      </View>
    );
  }
  if (initial.kind === 'login') return <LoginRoute />;
  const { route } = initial;
  switch (route.name) {
    case 'AdminDashboard':
      return <AdminDashboard {...route.params} />;
    case 'PasswordChangeScreen':
      return <PasswordChangeScreen {...route.params} />;
    // Takes PatientDashboard, the one name left in HomeRoute; a name added to that union would
    // also end up here unless it gets its own case.
    default:
      return <PatientDashboard {...route.params} />;
  }
}

const styles = StyleSheet.create({
  pending: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.screenBackground },
});
