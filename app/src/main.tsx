import React, { useEffect, useState } from 'react';
import { registerRootComponent } from 'expo';
import { installFocusRing } from './core/platform/focusRing';
import { DentalClinicApp } from './DentalClinicApp';
import { prepareMessaging } from './startup';

/** The start-up steps before the first screen is drawn (the push set-up first). */
async function prepare(): Promise<void> {
  installFocusRing();
  await prepareMessaging();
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
