import { parseDoubleOrNull } from '@/core/api/jsonReaders';

/**
 * Input filters and validators of the money forms (treatment and payment). A validator takes the
 * field's text and answers its message, or null when the text is fine.
 */

const MONEY_EDIT = /^\d*([.]\d{0,2})?$/;

/**
 * The money field's filter: the edit is kept when, with commas read as points, it is digits with
 * at most one point and two decimals. A typed comma stays a comma. Refused edits leave the
 * previous text.
 */
export function moneyInputFormatter(previous: string, next: string): string {
  const normalised = next.replace(/,/g, '.');
  return normalised === '' || MONEY_EDIT.test(normalised) ? next : previous;
}

/** The amount of a money text ("12,5" is 12.5); null when it is no decimal number. */
export function readMoney(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  return parseDoubleOrNull(trimmed.replace(/,/g, '.'));
}

/** For texts that already passed their validators. */
export function parseMoney(text: string): number {
  return readMoney(text) ?? 0;
}

/** Two amounts in bolivianos compared in whole centavos, so 0.7 + 0.1 does not exceed 0.8. */
export const centavos = (amount: number): number => Math.round(amount * 100);

export function requiredValidator(text: string | null | undefined): string | null {
  return (text ?? '').trim() === '' ? 'Campo requerido' : null;
}

export function maxLengthValidator(text: string | null | undefined, limit: number): string | null {
  return (text ?? '').trim().length > limit ? `Máximo ${limit} caracteres` : null;
}

export function textRequiredValidator(text: string | null | undefined): string | null {
  return requiredValidator(text) ?? maxLengthValidator(text, 255);
}

/** The treatment's cost: required, a number, not negative (zero is a valid cost). */
export function costoValidator(text: string | null | undefined): string | null {
  const required = requiredValidator(text);
  if (required) return required;
  const amount = readMoney(text);
  return amount === null || amount < 0 ? 'Monto inválido' : null;
}

/** The initial payment: optional, not negative, and not above the cost when the cost reads. */
export function optionalMoneyValidator(text: string | null | undefined, costoText: string): string | null {
  if ((text ?? '').trim() === '') return null;
  const amount = readMoney(text);
  if (amount === null || amount < 0) return 'Monto inválido';
  const costo = readMoney(costoText);
  return costo !== null && centavos(amount) > centavos(costo) ? 'No puede ser mayor al costo' : null;
}

/** A payment's amount: required and above zero. */
export function montoPagoValidator(text: string | null | undefined): string | null {
  const required = requiredValidator(text);
  if (required) return required;
  const amount = readMoney(text);
  return amount === null || amount <= 0 ? 'Monto inválido' : null;
}
