import crypto from 'node:crypto';

/**
 * The development push relay: browsers (and any client without FCM) keep a Server-Sent Events
 * stream open and receive the messages addressed to the device token they registered.
 *
 * EventSource cannot send an Authorization header, and a bearer token must never travel in a
 * URL, so a stream is opened with a ticket: asked for with the bearer token, bound to the user,
 * the session and the device token, single-use and valid for a minute. A stream receives a
 * message only when all three match the device row the gateway is sending to, so a device sees
 * only its own user's messages, and a session that ended stops receiving at once.
 */

export const TICKET_TTL_MS = 60_000;
/** Streams kept per user; the oldest goes when a new one would pass it (tabs left open, reloads). */
export const MAX_STREAMS_PER_USER = 10;
const MAX_OUTSTANDING_TICKETS = 10_000;

export interface RelayClaims {
  userId: number;
  authTokenId: number;
  deviceToken: string;
}

export interface RelayEvent {
  id: number;
  message_id: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** One open stream. */
export interface RelayConnection extends RelayClaims {
  write(chunk: string): void;
  close(): void;
}

const hash = (ticket: string) => crypto.createHash('sha256').update(ticket).digest('hex');

/** One SSE event; JSON text never holds a raw line break, so the data fits one line. */
export function sseFrame(event: RelayEvent): string {
  return `id: ${event.id}\nevent: push\ndata: ${JSON.stringify(event)}\n\n`;
}

export class PushRelay {
  private readonly tickets = new Map<string, RelayClaims & { expiresAtMs: number }>();
  private readonly connections = new Set<RelayConnection>();

  constructor(private readonly nowMs: () => number = Date.now) {}

  issueTicket(claims: RelayClaims): { ticket: string; expiresInSeconds: number } {
    const now = this.nowMs();
    for (const [key, entry] of this.tickets) if (entry.expiresAtMs <= now) this.tickets.delete(key);
    if (this.tickets.size >= MAX_OUTSTANDING_TICKETS) {
      const oldest = this.tickets.keys().next();
      if (!oldest.done) this.tickets.delete(oldest.value);
    }
    const ticket = crypto.randomBytes(32).toString('base64url');
    this.tickets.set(hash(ticket), { ...claims, expiresAtMs: now + TICKET_TTL_MS });
    return { ticket, expiresInSeconds: TICKET_TTL_MS / 1000 };
  }

  /** The claims of a live ticket, which is spent by this call; null for anything else. */
  redeemTicket(ticket: unknown): RelayClaims | null {
    if (typeof ticket !== 'string' || ticket === '' || ticket.length > 200) return null;
    const key = hash(ticket);
    const entry = this.tickets.get(key);
    if (!entry) return null;
    this.tickets.delete(key);
    if (entry.expiresAtMs <= this.nowMs()) return null;
    return { userId: entry.userId, authTokenId: entry.authTokenId, deviceToken: entry.deviceToken };
  }

  /** Adds a stream; returns the function that removes it. */
  attach(connection: RelayConnection): () => void {
    const same = [...this.connections].filter((c) => c.userId === connection.userId);
    for (const old of same.slice(0, Math.max(0, same.length - MAX_STREAMS_PER_USER + 1))) this.drop(old);
    this.connections.add(connection);
    return () => {
      this.connections.delete(connection);
    };
  }

  /** Writes the event to every stream of exactly this device row; returns how many. */
  publish(recipient: RelayClaims, event: RelayEvent): number {
    const frame = sseFrame(event);
    let written = 0;
    for (const connection of this.connections) {
      if (
        connection.userId !== recipient.userId ||
        connection.authTokenId !== recipient.authTokenId ||
        connection.deviceToken !== recipient.deviceToken
      ) {
        continue;
      }
      try {
        connection.write(frame);
        written++;
      } catch {
        this.drop(connection);
      }
    }
    return written;
  }

  /** Keeps proxies from timing the streams out, and closes those whose device row is gone. */
  sweep(isStillValid: (claims: RelayClaims) => boolean): void {
    for (const connection of [...this.connections]) {
      if (!isStillValid(connection)) {
        this.drop(connection);
        continue;
      }
      try {
        connection.write(': sigue\n\n');
      } catch {
        this.drop(connection);
      }
    }
  }

  closeAll(): void {
    for (const connection of [...this.connections]) this.drop(connection);
    this.tickets.clear();
  }

  get streamCount(): number {
    return this.connections.size;
  }

  private drop(connection: RelayConnection): void {
    this.connections.delete(connection);
    try {
      connection.close();
    } catch {
      // already gone
    }
  }
}
