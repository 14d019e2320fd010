import React, { useEffect, useState } from 'react';
import { registerRootComponent } from 'expo';
import { debugLog } from './core/debugLog';
import { installFocusRing } from './core/platform/focusRing';
import { messaging } from './core/platform/messaging';
import { firebaseMessagingBackgroundHandler, NotificationService } from './core/services/NotificationService';
import { DentalClinicApp } from './DentalClinicApp';

/**
 * Readies the messaging service and runs the push set-up before the first
 * screen is drawn, so that the permission prompt comes first. A device
 * without the messaging service still starts.
 */
async function prepare(): Promise<void> {
  installFocusRing();
  try {
    // Before the first await: a background launch runs only this far before
    // the system hands the message over.
    messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    await new NotificationService(messaging).initialize();
  } catch (error) {
    debugLog(`No se pudo preparar la mensajería: ${String(error)}`);
  }
}

let startup: Promise<void> | null = null;

function StartupGate() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let active = true;
    startup ??= prepare();
    void startup.then(() => {
      if (active) setReady(true);
    });
    return () => {
      active = false;
    };
  }, []);
  return ready ? <DentalClinicApp /> : null;
}

/**
 * The process entry. The root component is registered at once (native
 * platforms ask for it as soon as the bundle has loaded); it draws nothing
 * until the start-up steps have finished.
 */
export async function main(): Promise<void> {
  startup ??= prepare();
  registerRootComponent(StartupGate);
  await startup;
}
