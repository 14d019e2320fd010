/**
 * The push-messaging service as the app uses it: permission, this device's
 * token, and the streams of incoming messages. The web build stands in for
 * the service with a token of its own.
 */

/** Names as the messaging service words its authorisation states (they appear in the debug log). */
export type AuthorizationStatusName = 'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'ephemeral';

/**
 * A received message: its data map (values as sent: FCM sends texts, the
 * development relay may send any JSON value), its id and the optional
 * visible part.
 */
export interface PushMessage {
  messageId: string | null;
  data: Readonly<Record<string, unknown>>;
  notification: { title: string | null; body: string | null } | null;
}

/** How a notification that arrives while the app is in the foreground is still presented. */
export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** Runs in a background context for a message that arrives while the app is not in the foreground. */
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** What the messaging service reports while the app runs. */
export interface MessagingEvents {
  /** A message received while the app is in the foreground. */
  message: PushMessage;
  /** A notification the user opened while the app was in the background. */
  opened: PushMessage;
  /** A new device token. */
  tokenRefresh: string;
}

export type Unsubscribe = () => void;

/**
 * Which service a device token belongs to, as the server is told: Android's FCM token, the APNs
 * device token of an iPhone, or the browser's relay token.
 */
export type DeviceTokenPlatform = 'android' | 'ios' | 'web';

export interface MessagingLayer {
  /** The service behind {@link getDeviceToken}'s tokens. */
  readonly tokenPlatform: DeviceTokenPlatform;
  /** Asks for permission to show notifications with alert, badge and sound. */
  requestPermission(): Promise<AuthorizationStatusName>;
  /** Asks that foreground notifications are still presented, where the platform can. */
  setForegroundPresentation(options: ForegroundPresentation): Promise<void>;
  /** This device's token, or null when the device has none. */
  getDeviceToken(): Promise<string | null>;
  /** The notification whose opening launched the app from a closed state, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Installs the background handler. Must run while the bundle loads (before
   * the first await of start-up): a background launch runs only the module
   * scope before it hands the message over.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** Listens to one of the service's streams until the returned function is called. */
  on<E extends keyof MessagingEvents>(event: E, listener: (payload: MessagingEvents[E]) => void): Unsubscribe;
  /**
   * The server now knows this token for the signed-in user. Phones need
   * nothing more; the web stand-in starts listening to the relay with it.
   */
  tokenRegistered(token: string): void;
}

/** A small typed event hub, one per messaging layer. */
export class MessagingEmitter {
  private readonly listeners: { [E in keyof MessagingEvents]: Set<(payload: MessagingEvents[E]) => void> } = {
    message: new Set(),
    opened: new Set(),
    tokenRefresh: new Set(),
  };

  on<E extends keyof MessagingEvents>(
    event: E,
    listener: (payload: MessagingEvents[E]) => void,
  ): Unsubscribe {
    const set = this.listeners[event] as Set<(payload: MessagingEvents[E]) => void>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  emit<E extends keyof MessagingEvents>(event: E, payload: MessagingEvents[E]): void {
    const set = this.listeners[event] as Set<(payload: MessagingEvents[E]) => void>;
    // A copy, so that a listener may unsubscribe while being called.
    for (const listener of [...set]) listener(payload);
  }

  listenerCount(event: keyof MessagingEvents): number {
    return this.listeners[event].size;
  }
}
