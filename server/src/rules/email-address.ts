/** The longest address a mail system carries (RFC 5321: 254 characters in a path). */
export const MAX_EMAIL_LENGTH = 254;

const BLANK = /\s/;

/**
 * Something@something.something, with one "@" and no blanks: the shape the clinic's forms have
 * always asked for. Checked by hand in one pass rather than with a pattern whose quantifiers can
 * backtrack (a long run of dots used to cost seconds), and only on texts of a plausible length.
 */
export function isEmailAddress(text: string, options: { blanksAllowed?: boolean } = {}): boolean {
  if (text.length === 0 || text.length > MAX_EMAIL_LENGTH) return false;
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@')) return false;
  if (!options.blanksAllowed && BLANK.test(text)) return false;
  // A dot inside the domain, with something on both sides of it.
  return text.slice(at + 2, -1).includes('.');
}
