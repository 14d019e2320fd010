import NetInfo from '@react-native-community/netinfo';
import { useSyncExternalStore } from 'react';

type Listener = () => void;

let online = true;
let started = false;
const listeners = new Set<Listener>();
const reconnectListeners = new Set<Listener>();

/**
 * Starts listening to the platform's connection state (navigator.onLine and
 * its events in the browser, the system's network callbacks on phones).
 * Only "is there a network" is asked: the library's reachability probe, which
 * would ping an outside address every few seconds, stays off.
 */
function start(): void {
  if (started) return;
  started = true;
  NetInfo.configure({ reachabilityShouldRun: () => false });
  NetInfo.addEventListener((state) => reportConnection(state.isConnected !== false));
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
