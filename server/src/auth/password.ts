import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpError } from '../errors.ts';

/**
 * Stored form: scrypt$N$r$p$<salt base64url>$<key base64url>. The parameters travel with the
 * hash so that they can be raised later without invalidating existing passwords: a hash made
 * with weaker ones still verifies, and is replaced at the owner's next sign-in (needsRehash).
 * N = 2^17, r = 8, p = 1 is OWASP's current minimum for scrypt (about 128 MiB per check).
 */
/** The shortest password an account may choose. */
export const MIN_PASSWORD_LENGTH = 8;

export const SCRYPT_N = 2 ** 17;
const N = SCRYPT_N;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

const maxmem = (n: number, r: number) => 128 * n * r * 2;

export const HASH_BUSY = 'El servidor está ocupado; inténtalo en unos segundos.';

/**
 * Each scrypt check holds one of libuv's four pool threads for a quarter of a second or more, and
 * file reads (the web pages, patient files) need the same threads. A few hashes run at once; a
 * few more wait their turn; beyond that the caller is told to come back (503 with Retry-After),
 * so that a flood of sign-ins cannot starve the rest of the server.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: { resolve: () => void; priority: boolean }[] = [];

  constructor(
    private concurrency: number,
    private queueLimit: number,
  ) {}

  configure(concurrency: number, queueLimit: number): void {
    this.concurrency = Math.max(1, concurrency);
    this.queueLimit = Math.max(0, queueLimit);
  }

  get busy(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /**
   * Whether a task would be turned away now. Asked before anything is written for a sign-in, so
   * that a flood turned away costs no disk writes either. Priority tasks (the owner of an account
   * at an address they use) get a few places beyond the limit, ahead of everyone else.
   */
  full(priority = false): boolean {
    if (this.running < this.concurrency) return false;
    return this.waiting.length >= this.queueLimit + (priority ? PRIORITY_PLACES : 0);
  }

  async run<T>(task: () => Promise<T>, priority = false): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.full(priority)) throw hashBusy();
      await new Promise<void>((resolve) => {
        const entry = { resolve, priority };
        if (!priority) this.waiting.push(entry);
        else {
          const firstOrdinary = this.waiting.findIndex((w) => !w.priority);
          this.waiting.splice(firstOrdinary === -1 ? this.waiting.length : firstOrdinary, 0, entry);
        }
      });
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so the count never dips below the queue.
      const next = this.waiting.shift();
      if (next) next.resolve();
      else this.running--;
    }
  }
}

const PRIORITY_PLACES = 4;

export const hashBusy = () => new HttpError(503, HASH_BUSY, { headers: { 'Retry-After': '2' } });

/** One queue for the process: the thread pool it protects is the process's. */
export const hashQueue = new HashQueue(2, 16);

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length: number,
  priority = false,
): Promise<Buffer> {
  return hashQueue.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, length, { N: n, r, p, maxmem: maxmem(n, r) }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
    priority,
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, N, R, P, KEY_LENGTH);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** False for a wrong password and for a stored value that is not a hash of ours. */
export async function verifyPassword(
  password: string,
  stored: string,
  options: { priority?: boolean } = {},
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > 2 ** 20) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || expected.length === 0) return false;
  const actual = await derive(password, salt, n, r, p, expected.length, options.priority);
  return timingSafeEqual(actual, expected);
}

/** True for a hash of ours made with weaker parameters than today's (or a shorter key). */
export function needsRehash(stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const keyLength = Buffer.from(parts[5], 'base64url').length;
  return n < N || r < R || p < P || keyLength < KEY_LENGTH;
}

let dummy: Promise<string> | undefined;

/**
 * Spends the same time as a real check. Used when the identity does not exist, so that the answer
 * time does not tell which e-mails and CIs have accounts.
 */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword('no-account-placeholder');
  await verifyPassword(password, await dummy);
}
