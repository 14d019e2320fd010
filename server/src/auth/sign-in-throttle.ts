import type { Db } from '../db/connection.ts';
import {
  isKnownLoginAddress,
  recentAddressFailures,
  recentFailures,
  recordFailedLogin,
} from '../db/repos/sessions.ts';
import { HttpError } from '../errors.ts';

export interface ThrottleSettings {
  /** Failures of one account within the window before its attempts are held back. */
  accountFreeFailures: number;
  /** The same for one client address. */
  addressFreeFailures: number;
  windowMs: number;
  /** Longest hold; an attempt that would wait longer is refused at once with 429. */
  maxDelayMs: number;
}

export const TOO_MANY_ATTEMPTS =
  'Demasiados intentos de inicio de sesión. Espera unos segundos e inténtalo de nuevo.';

/**
 * The account an attempt counts against: the user's id when the e-mail or CI names one, so that
 * both spellings of the same account share their count; otherwise the identity as the lookup
 * reads it (e-mails in lower case, a CI without its leading zeros).
 */
export function accountKey(userId: number | null, login: string): string {
  if (userId !== null) return `u:${userId}`;
  const identity = login.trim().toLowerCase();
  return identity.includes('@') ? `x:${identity}` : `x:${identity.replace(/^0+(?=.)/, '')}`;
}

/** 0 while within the free failures, then 1 s, 2 s, 4 s ... up to the cap. */
export function delayAfter(failures: number, free: number, maxDelayMs: number): number {
  if (failures < free) return 0;
  return Math.min(maxDelayMs, 1000 * 2 ** Math.min(failures - free, 20));
}

/**
 * Growing delays instead of a lockout. Each attempt takes the next free start time of its account
 * and of its client address: no sooner than the previous attempt's start plus the delay its
 * failures have earned. Parallel attempts thus queue one behind the other instead of being checked
 * together, and an attempt that would have to wait longer than the cap (well under the app's 30 s
 * timeout) is refused at once. The real user's attempts from an address they signed in from before
 * count on their own, so that someone guessing elsewhere does not slow them down there.
 */
export class SignInThrottle {
  private readonly nextStart = new Map<string, number>();

  constructor(
    private readonly settings: () => ThrottleSettings,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {}

  /**
   * Records the attempt as failed (a success removes it again) and resolves when it may be
   * checked; throws 429 when it would wait longer than the cap.
   */
  async admit(
    db: Db,
    attempt: { userId: number | null; login: string; ip: string | null; nowMs: number; known: boolean },
  ): Promise<{ identity: string; attemptId: number }> {
    const { known } = attempt;
    const { accountFreeFailures, addressFreeFailures, windowMs, maxDelayMs } = this.settings();
    const since = attempt.nowMs - windowMs;
    const identity = accountKey(attempt.userId, attempt.login);
    const accountSlot = known ? `${identity}@${attempt.ip}` : identity;
    const accountFailures = known
      ? recentFailures(db, identity, since, attempt.ip)
      : recentFailures(db, identity, since);
    const slots: [string, number][] = [
      [accountSlot, delayAfter(accountFailures, accountFreeFailures, maxDelayMs)],
    ];
    // The address's own count is for spraying many accounts; the owner at a usual address is
    // judged by their own failures there only.
    if (attempt.ip !== null && !known) {
      const addressFailures = recentAddressFailures(db, attempt.ip, since);
      slots.push([`ip:${attempt.ip}`, delayAfter(addressFailures, addressFreeFailures, maxDelayMs)]);
    }

    let start = attempt.nowMs;
    for (const [slot, delay] of slots) {
      const previous = this.nextStart.get(slot);
      if (delay > 0 && previous !== undefined) start = Math.max(start, previous + delay);
    }
    const waitMs = start - attempt.nowMs;
    if (waitMs > maxDelayMs) {
      throw new HttpError(429, TOO_MANY_ATTEMPTS, {
        headers: { 'Retry-After': String(Math.max(1, Math.ceil((waitMs - maxDelayMs) / 1000))) },
      });
    }
    for (const [slot] of slots) this.nextStart.set(slot, Math.max(this.nextStart.get(slot) ?? 0, start));
    this.prune(since);
    // Counted before the (slow) password check, so parallel guesses see each other.
    const attemptId = recordFailedLogin(db, identity, attempt.ip, attempt.nowMs);
    if (waitMs > 0) await this.wait(waitMs);
    return { identity, attemptId };
  }

  /** Whether the account signed in from this address within the last 90 days. */
  static knownAddress(db: Db, userId: number | null, ip: string | null, nowMs: number): boolean {
    return userId !== null && ip !== null && isKnownLoginAddress(db, userId, ip, nowMs - 90 * 86_400_000);
  }

  private prune(beforeMs: number): void {
    if (this.nextStart.size < 10_000) return;
    for (const [slot, at] of this.nextStart) if (at < beforeMs) this.nextStart.delete(slot);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
