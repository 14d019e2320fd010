import type { PushMessage } from './messaging.types';

/** The part of the browser's EventSource the relay client uses. */
export interface EventSourceLike {
  onopen: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  addEventListener(type: string, listener: (event: { data?: unknown; lastEventId?: unknown }) => void): void;
  close(): void;
}

export interface WebPushRelayOptions {
  /** A single-use ticket for this device's stream, asked with the stored sign-in; null when refused or unreachable. */
  fetchTicket(deviceToken: string): Promise<string | null>;
  /** Whether a sign-in is stored; without one there is nobody to listen for. */
  hasSession(): Promise<boolean>;
  streamUrl(ticket: string, lastEventId: string | null): string;
  openStream(url: string): EventSourceLike;
  deliver(message: PushMessage): void;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

/** The server's event name for a push message. */
export const RELAY_EVENT = 'push';
const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 30_000;

function plainObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * One relay event as a message: {"message_id", "notification": {"title", "body"}, "data": {...}}.
 * Anything else gives null, never an exception: the stream outlives a bad event.
 */
export function pushMessageFromRelayEvent(text: unknown): PushMessage | null {
  if (typeof text !== 'string') return null;
  let body: Record<string, unknown> | null;
  try {
    body = plainObject(JSON.parse(text));
  } catch {
    return null;
  }
  if (!body) return null;
  const shown = plainObject(body.notification);
  const title = textOrNull(shown?.title);
  const shownBody = textOrNull(shown?.body);
  const id = body.message_id;
  return {
    messageId: typeof id === 'string' || typeof id === 'number' ? String(id) : null,
    data: { ...(plainObject(body.data) ?? {}) },
    notification: title === null && shownBody === null ? null : { title, body: shownBody },
  };
}

/**
 * The browser's stand-in for the push service: an EventSource on the
 * server's development relay. EventSource cannot send an Authorization
 * header, so each connection first asks (with the stored sign-in) for a
 * short-lived single-use ticket and names only that in its URL. A dropped
 * stream is reopened with a fresh ticket, carrying the last event seen so
 * that the server can replay what was missed; without a stored sign-in the
 * client stops until the next token registration.
 */
export class WebPushRelay {
  private token: string | null = null;
  private source: EventSourceLike | null = null;
  private timer: unknown = null;
  private generation = 0;
  private retryMs = FIRST_RETRY_MS;
  private lastEventId: string | null = null;

  constructor(private readonly options: WebPushRelayOptions) {}

  /** Listens with this token, replacing any earlier connection (the user may have changed). */
  connect(deviceToken: string): void {
    this.stop();
    this.token = deviceToken;
    this.retryMs = FIRST_RETRY_MS;
    const generation = this.generation;
    void this.open(generation);
  }

  disconnect(): void {
    this.stop();
    this.token = null;
  }

  get connected(): boolean {
    return this.source !== null;
  }

  private stop(): void {
    this.generation += 1;
    this.source?.close();
    this.source = null;
    if (this.timer !== null) (this.options.clearTimer ?? clearTimeout)(this.timer as never);
    this.timer = null;
  }

  private async open(generation: number): Promise<void> {
    const token = this.token;
    if (token === null) return;
    let ticket: string | null = null;
    try {
      if (!(await this.options.hasSession())) return;
      if (generation !== this.generation) return;
      ticket = await this.options.fetchTicket(token);
    } catch {
      ticket = null;
    }
    if (generation !== this.generation) return;
    if (ticket === null) {
      this.retryLater(generation);
      return;
    }
    let source: EventSourceLike;
    try {
      source = this.options.openStream(this.options.streamUrl(ticket, this.lastEventId));
    } catch {
      this.retryLater(generation);
      return;
    }
    this.source = source;
    source.onopen = () => {
      if (generation === this.generation) this.retryMs = FIRST_RETRY_MS;
    };
    source.onerror = () => {
      // The browser would retry with the same URL, whose ticket is spent.
      source.close();
      if (generation !== this.generation || this.source !== source) return;
      this.source = null;
      this.retryLater(generation);
    };
    source.addEventListener(RELAY_EVENT, (event) => {
      if (generation !== this.generation) return;
      const id = textOrNull(event.lastEventId);
      if (id && this.lastEventId && isNotAfter(id, this.lastEventId)) return;
      if (id) this.lastEventId = id;
      const message = pushMessageFromRelayEvent(event.data);
      if (message) this.options.deliver(message);
    });
  }

  private retryLater(generation: number): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    this.timer = (this.options.setTimer ?? setTimeout)(() => {
      this.timer = null;
      if (generation === this.generation) void this.open(generation);
    }, wait);
  }
}

/** Event ids are increasing decimal numbers; a replayed one already seen is dropped. */
function isNotAfter(id: string, last: string): boolean {
  if (!/^\d+$/.test(id) || !/^\d+$/.test(last)) return false;
  return BigInt(id) <= BigInt(last);
}
