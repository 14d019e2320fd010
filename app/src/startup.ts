import { debugLog } from './core/debugLog';
import { messaging } from './core/platform/messaging';
import { firebaseMessagingBackgroundHandler, NotificationService } from './core/services/NotificationService';

let started: Promise<void> | null = null;

/**
 * Readies the messaging service and runs the push set-up, once, before the signed-in app is
 * drawn, so that the permission prompt comes first. A device without the messaging service still
 * starts.
 */
export function prepareMessaging(): Promise<void> {
  started ??= (async () => {
    try {
      // Before the first await: a background launch runs only this far before
      // the system hands the message over.
      messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
      await new NotificationService(messaging).initialize();
    } catch (error) {
      debugLog(`No se pudo preparar la mensajería: ${String(error)}`);
    }
  })();
  return started;
}
