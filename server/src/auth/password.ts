import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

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

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, { N: n, r, p, maxmem: maxmem(n, r) }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, N, R, P, KEY_LENGTH);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** False for a wrong password and for a stored value that is not a hash of ours. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > 2 ** 20) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || expected.length === 0) return false;
  const actual = await derive(password, salt, n, r, p, expected.length);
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
