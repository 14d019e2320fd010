import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as es from '@zxcvbn-ts/language-es-es';

import { MIN_PASSWORD_LENGTH } from './password.ts';

export { MIN_PASSWORD_LENGTH };
/** Long enough for any passphrase; the dictionary check's cost grows with the length. */
export const MAX_PASSWORD_LENGTH = 128;

export const TOO_SHORT = `Mínimo ${MIN_PASSWORD_LENGTH} caracteres.`;
export const TOO_LONG = `Máximo ${MAX_PASSWORD_LENGTH} caracteres.`;
export const TOO_COMMON = 'Esa contraseña es demasiado común y fácil de adivinar; elige otra.';

let matcher: ZxcvbnFactory | undefined;

/**
 * The lists attackers try first: leaked common passwords, and common Spanish words and names.
 * Only the dictionary verdict is used (not zxcvbn's score), so the rule stays easy to explain:
 * a password that is, as a whole, one such word (in capitals, reversed or with 4→a-style
 * substitutions included) is refused.
 */
function dictionaryMatcher(): ZxcvbnFactory {
  matcher ??= new ZxcvbnFactory({
    dictionary: {
      'passwords-common': common.dictionary['passwords-common'],
      'commonWords-es-es': es.dictionary['commonWords-es-es'],
      'firstnames-es-es': es.dictionary['firstnames-es-es'],
      'lastnames-es-es': es.dictionary['lastnames-es-es'],
    },
    graphs: common.adjacencyGraphs,
  });
  return matcher;
}

export function isCommonPassword(password: string): boolean {
  const { sequence } = dictionaryMatcher().check(password);
  return sequence.length === 1 && sequence[0].pattern === 'dictionary';
}

/** The reason a new password is refused, or null. Length first: the dictionary check is the costly one. */
export function newPasswordProblem(password: string | undefined): string | null {
  if (password === undefined) return TOO_SHORT;
  const length = [...password.slice(0, MAX_PASSWORD_LENGTH * 2 + 2)].length;
  if (length < MIN_PASSWORD_LENGTH) return TOO_SHORT;
  if (length > MAX_PASSWORD_LENGTH) return TOO_LONG;
  return isCommonPassword(password) ? TOO_COMMON : null;
}
