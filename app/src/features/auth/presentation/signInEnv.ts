import type { HomeRoute } from './homeRoute';

/**
 * What the sign-in screen asks of the place that shows it: the page opened cold (only the sign-in
 * page's own file is there) and the signed-in app (after a sign-out, or when the session ended)
 * answer these differently.
 */
export interface SignInEnv {
  /** The user started on the form: fetch what the home screens need meanwhile. */
  prepareHome(): void;
  /**
   * After a sign-in: registers this device's push token with the server (may fail). The other
   * screens are fetched meanwhile, so that each still opens (to say so) if the connection drops
   * right after the sign-in.
   */
  registerDevice(): Promise<void>;
  /** Shows the signed-in user's home as the only screen. */
  goHome(home: HomeRoute): void;
}
