import { Linking } from 'react-native';
import type { UrlLauncherLayer } from './urlLauncher.types';

export type { UrlLauncherLayer } from './urlLauncher.types';

// Android 11+ and iOS answer canOpenURL for an app scheme only when the app
// declares it (the <queries> element and LSApplicationQueriesSchemes in app.json).
export const urlLauncher: UrlLauncherLayer = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  async openURL(url) {
    await Linking.openURL(url);
  },
};
