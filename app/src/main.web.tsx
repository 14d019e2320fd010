/**
 * The web build's entry: the sign-in page is drawn at once from this file; the signed-in app and
 * its push set-up come in their own file (see WebRoot).
 *
 * The first file's modules run in three tasks (React's renderer, then the platform layer, then the
 * page's own code) rather than one: a slow phone's main thread is then held in shorter stretches
 * and can answer in between. Requires, not imports, so that each module runs in its own task.
 */
export async function main(): Promise<void> {
  await nextTask();
  require('react-dom/client');
  await nextTask();
  const { registerRootComponent, installFocusRing } = require('./webPlatform') as typeof import('./webPlatform');
  installFocusRing();
  await nextTask();
  const { WebRoot } = require('./WebRoot') as typeof import('./WebRoot');
  registerRootComponent(WebRoot);
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
