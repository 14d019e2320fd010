import { MessagingEmitter, type MessagingLayer } from './messaging.types';
import { secureStore } from './secureStore.web';

export type {
  AuthorizationStatusName,
  MessagingEvents,
  MessagingLayer,
  PushMessage,
} from './messaging.types';

/**
 * The browser has no FCM: the stand-in makes a device token of its own once
 * and keeps it, so the server can address this browser through its
 * development relay. The token lives in the secure store, because whoever
 * holds it could listen to the relay in this browser's place.
 */
const TOKEN_KEY = 'push_device_token';

let tokenPromise: Promise<string> | null = null;

function randomToken(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

async function loadOrCreateToken(): Promise<string> {
  const stored = await secureStore.getItem(TOKEN_KEY);
  if (stored) return stored;
  const fresh = randomToken();
  await secureStore.setItem(TOKEN_KEY, fresh);
  return fresh;
}

const emitter = new MessagingEmitter();

export const messaging: MessagingLayer = {
  // Relay messages are shown inside the page, which needs no browser permission.
  async requestPermission() {
    return 'authorized';
  },

  getDeviceToken() {
    if (!tokenPromise) {
      tokenPromise = loadOrCreateToken().catch((error: unknown) => {
        tokenPromise = null;
        throw error;
      });
    }
    return tokenPromise;
  },

  on: (event, listener) => emitter.on(event, listener),
};

/** The hub behind {@link messaging}, for the relay listener that feeds it. */
export const messagingEvents = emitter;
