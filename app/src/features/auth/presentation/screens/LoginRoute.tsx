import React, { useMemo } from 'react';
import { useNavigation } from '@react-navigation/native';
import { NotificationService } from '@/core/services/NotificationService';
import type { SignInEnv } from '@/features/auth/presentation/signInEnv';
import { preloadAllScreens, preloadHomeScreens } from '@/screens';
import { LoginScreen } from './LoginScreen';

/** The sign-in screen as a route of the signed-in app (after a sign-out, or a session that ended). */
export function LoginRoute() {
  const navigation = useNavigation();
  const env = useMemo<SignInEnv>(
    () => ({
      prepareHome: preloadHomeScreens,
      registerDevice: () => {
        preloadAllScreens();
        return new NotificationService().registerDeviceToken();
      },
      goHome: (home) =>
        navigation.reset({ index: 0, routes: [{ name: home.name, params: home.params }] } as never),
    }),
    [navigation],
  );
  return <LoginScreen env={env} />;
}
