import { registerRootComponent } from 'expo';
import { installFocusRing } from './core/platform/focusRing';
import { WebRoot } from './WebRoot';

/**
 * The web build's entry: the sign-in page is drawn at once from this file; the signed-in app and
 * its push set-up come in their own file (see WebRoot).
 */
export async function main(): Promise<void> {
  installFocusRing();
  registerRootComponent(WebRoot);
}
