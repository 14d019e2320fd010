import { createContext, useContext } from 'react';

// The snack bar's contract, apart from the host that draws it: the sign-in page speaks to it
// before the kit that draws it has been fetched.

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

/** The root snack-bar host; refers to nothing until the root application is mounted. */
export const appScaffoldMessengerKey: { current: SnackBarController | null } = { current: null };

export const SnackBarContext = createContext<SnackBarController>({ show: () => undefined });

/** The snack bar of the screen's own place in the tree. */
export function useSnackBar(): SnackBarController {
  return useContext(SnackBarContext);
}
