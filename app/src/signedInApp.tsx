// The signed-in app as the sign-in page fetches it (its own file of the web build): the
// component kit, the navigation stack, the full client and the push set-up.
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SnackBarHost } from './core/navigation/SnackBarHost';
import type { SnackBarController } from './core/navigation/snackBar';
import { NotificationService } from './core/services/NotificationService';
import { appTheme } from './core/theme/theme';
import { paperSettings } from './core/widgets/paperSettings';

export { DentalClinicApp } from './DentalClinicApp';
export { preloadHomeScreens } from './screens';
export { prepareMessaging } from './startup';

export function registerDevice(): Promise<void> {
  return new NotificationService().registerDeviceToken();
}

/** The app's snack bar over the sign-in page, which has no kit of its own to draw one. */
export function SignInSnackBar({ onReady }: { onReady: (controller: SnackBarController) => void }) {
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      <SnackBarHost onReady={onReady}>{null}</SnackBarHost>
    </PaperProvider>
  );
}
