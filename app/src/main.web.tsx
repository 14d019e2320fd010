import { registerRootComponent } from 'expo';
import { installFocusRing } from './core/platform/focusRing';

/**
 * The web build's entry: the sign-in page is drawn at once from this file; the signed-in app and
 * its push set-up come in their own file (see WebRoot).
 *
 * The page's own modules run one task after the framework's: a slow phone's main thread is then
 * held in two shorter stretches rather than one long one, and can answer in between.
 */
export async function main(): Promise<void> {
  installFocusRing();
  await new Promise((resolve) => setTimeout(resolve, 0));
  // A require, not an import, so that the module runs here, in the later task.
  const { WebRoot } = require('./WebRoot') as typeof import('./WebRoot');
  registerRootComponent(WebRoot);
}
