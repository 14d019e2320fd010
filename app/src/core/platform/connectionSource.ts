import NetInfo from '@react-native-community/netinfo';

/**
 * The system's network callbacks on phones. Only "is there a network" is asked: the library's
 * reachability probe, which would ping an outside address every few seconds, stays off.
 */
export function listenToConnection(report: (online: boolean) => void): void {
  NetInfo.configure({ reachabilityShouldRun: () => false });
  NetInfo.addEventListener((state) => report(state.isConnected !== false));
}
