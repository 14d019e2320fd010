import { useSyncExternalStore } from 'react';
import { listenToConnection } from './connectionSource';

type Listener = () => void;

let online = true;
let started = false;
const listeners = new Set<Listener>();
const reconnectListeners = new Set<Listener>();

/** Starts listening to the platform's connection state, once. */
function start(): void {
  if (started) return;
  started = true;
  listenToConnection(reportConnection);
}

/** Records the device's connection state; going from offline to online tells the reconnect listeners. */
export function reportConnection(isOnline: boolean): void {
  if (isOnline === online) return;
  online = isOnline;
  listeners.forEach((l) => l());
  if (isOnline) reconnectListeners.forEach((l) => l());
}

function subscribe(listener: Listener): () => void {
  start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Runs `listener` each time the device comes back online; gives the unsubscribe. */
export function onReconnect(listener: Listener): () => void {
  start();
  reconnectListeners.add(listener);
  return () => reconnectListeners.delete(listener);
}

/** False while the device has no network connection. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => online,
    () => true,
  );
}
