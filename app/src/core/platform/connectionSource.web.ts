type OnlineEvents = Pick<EventTarget, 'addEventListener'>;

/**
 * The browser's own word: navigator.onLine and its events (what the phones' network library reads
 * on the web too, with its reachability probe off), without the library in the page's first file.
 */
export function listenToConnection(
  report: (online: boolean) => void,
  target: OnlineEvents | undefined = typeof window === 'undefined' ? undefined : window,
  onLine: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false,
): void {
  if (!target) return;
  target.addEventListener('online', () => report(true));
  target.addEventListener('offline', () => report(false));
  if (!onLine()) report(false);
}
