import * as ScreenCapture from 'expo-screen-capture';
import { Platform } from 'react-native';

const KEY = 'sesion';

/**
 * While someone is signed in, Android is told the screens are secure (FLAG_SECURE): no
 * screenshots or recordings, and a blank preview in the app switcher. The web has no such thing,
 * and elsewhere nothing is changed.
 */
export async function protectScreens(signedIn: boolean, os: string = Platform.OS): Promise<void> {
  if (os !== 'android') return;
  try {
    if (signedIn) await ScreenCapture.preventScreenCaptureAsync(KEY);
    else await ScreenCapture.allowScreenCaptureAsync(KEY);
  } catch {
    // A build without the module still runs; it only lacks the protection.
  }
}
