import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

export {
  appScaffoldMessengerKey,
  type SnackBarAction,
  type SnackBarController,
  type SnackBarOptions,
} from './snackBar';

/** The root navigator, for code that has no screen of its own (push handlers). */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

