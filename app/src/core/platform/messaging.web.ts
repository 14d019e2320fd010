import { ApiService, AUTH_TOKEN_KEY } from '@/core/api/ApiService';
import { apiBaseUrl } from '@/core/config';
import { MessagingEmitter, type MessagingLayer } from './messaging.types';
import { secureStore } from './secureStore.web';
import { WebPushRelay, type EventSourceLike } from './webPushRelay';

export type {
  AuthorizationStatusName,
  BackgroundMessageHandler,
  ForegroundPresentation,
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

/** The relay's stream of this device, under the API base path. */
export function relayStreamUrl(ticket: string, lastEventId: string | null): string {
  const query = new URLSearchParams({ ticket });
  if (lastEventId) query.set('last_event_id', lastEventId);
  return `${apiBaseUrl()}/push/relay/stream?${query.toString()}`;
}

// An open page is always "in the foreground": relay messages arrive as foreground messages.
const relay = new WebPushRelay({
  fetchTicket: (token) => new ApiService().getPushRelayTicket(token),
  hasSession: async () => Boolean(await secureStore.getItem(AUTH_TOKEN_KEY)),
  streamUrl: relayStreamUrl,
  openStream: (url) => new EventSource(url) as unknown as EventSourceLike,
  deliver: (message) => emitter.emit('message', message),
});

export const messaging: MessagingLayer = {
  tokenPlatform: 'web',

  // Relay messages are shown inside the page, which needs no browser permission.
  async requestPermission() {
    return 'authorized';
  },

  async setForegroundPresentation() {},

  getDeviceToken() {
    if (!tokenPromise) {
      tokenPromise = loadOrCreateToken().catch((error: unknown) => {
        tokenPromise = null;
        throw error;
      });
    }
    return tokenPromise;
  },

  // A page is never launched by a notification, and has no background to run in.
  async getInitialMessage() {
    return null;
  },

  setBackgroundMessageHandler() {},

  on: (event, listener) => emitter.on(event, listener),

  tokenRegistered(token) {
    if (typeof EventSource === 'undefined') return;
    relay.connect(token);
  },
};

/** The relay client, for tests. */
export const webPushRelay = relay;

/** The hub behind {@link messaging}, for the relay listener that feeds it. */
export const messagingEvents = emitter;
