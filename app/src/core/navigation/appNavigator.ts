import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  /** Milliseconds; 4 s when not given. */
  duration?: number;
  /** Background colour. */
  color?: string;
  action?: SnackBarAction;
}

export interface SnackBarController {
  show(text: string, options?: SnackBarOptions): void;
}

/** The root navigator, for code that has no screen of its own (push handlers). */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

/** The root snack-bar host; refers to nothing until the root application is mounted. */
export const appScaffoldMessengerKey: { current: SnackBarController | null } = { current: null };
