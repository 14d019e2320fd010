import { randomInt } from 'node:crypto';

// No 0/O, 1/l/I: the password is read aloud or copied by hand from a snack bar.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
export const TEMPORARY_PASSWORD_LENGTH = 12;

/** A random password for a staff reset: shown once, then changed by its owner. */
export function temporaryPassword(length = TEMPORARY_PASSWORD_LENGTH): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
