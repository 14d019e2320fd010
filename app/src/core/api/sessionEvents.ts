/**
 * The server ended the session (it expired, the password was changed on another device, the
 * account was blocked): whoever shows the screens is told, to go back to sign-in.
 */
type Listener = () => void;

const listeners = new Set<Listener>();

/** Registers a listener; gives the function that removes it again. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function notifySessionEnded(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One listener's fault must not keep the others from hearing it.
    }
  }
}
