import { ClinicDate } from '@/core/api/jsonReaders';

/**
 * Field rules of the patient form. Validators give the message to show, or
 * null when the text is valid; each first trims the text (a missing text is
 * empty).
 */

const LETTERS_ONLY = /^[A-Za-zÁÉÍÓÚáéíóúÑñ ]+$/;
const NOT_A_LETTER = /[^A-Za-zÁÉÍÓÚáéíóúÑñ ]/g;
const DIGITS_ONLY = /^[0-9]+$/;
const NOT_A_DIGIT = /[^0-9]/g;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const REQUIRED = 'Campo requerido';

const trimmed = (value: string | null | undefined): string => (value ?? '').trim();

export function _textValidator(
  value: string | null | undefined,
  label: string,
  max: number,
  required: boolean,
  lettersOnly = false,
): string | null {
  const text = trimmed(value);
  if (required && text === '') return REQUIRED;
  // The wording speaks of numbers whatever the offending character is.
  if (text !== '' && lettersOnly && !LETTERS_ONLY.test(text)) return `${label} no debe contener números`;
  if (text.length > max) return `${label} permite máximo ${max} caracteres`;
  return null;
}

export function _digitsValidator(
  value: string | null | undefined,
  label: string,
  max: number,
  required: boolean,
): string | null {
  const text = trimmed(value);
  if (required && text === '') return REQUIRED;
  if (text === '') return null;
  if (!DIGITS_ONLY.test(text)) return `${label} solo debe tener números`;
  if (text.length > max) return `Máximo ${max} dígitos`;
  return null;
}

export function _emailValidator(value: string | null | undefined): string | null {
  const text = trimmed(value);
  if (text === '') return null;
  if (!EMAIL.test(text)) return 'Email inválido';
  if (text.length > 255) return 'Máximo 255 caracteres';
  return null;
}

export function _birthDateValidator(value: string | null | undefined): string | null {
  return trimmed(value) === '' ? REQUIRED : null;
}

/** Input filter of the names: only the letters of the class above and blanks get in. */
export function _lettersFormatter(text: string): string {
  return text.replace(NOT_A_LETTER, '');
}

/** Input filter of the number fields. */
export function _digitsFormatter(text: string): string {
  return text.replace(NOT_A_DIGIT, '');
}

/**
 * A field's hard length limit applied to an edit: text that arrived longer
 * from the server may be shortened but never grow past the limit.
 */
export function limitEdit(previous: string, next: string, max: number): string {
  if (next.length <= max || next.length <= previous.length) return next;
  return previous.length > max ? previous : next.slice(0, max);
}

/** dd/MM/yyyy, the year in full without leading zeros. */
export function _formatDate(date: ClinicDate): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.day)}/${two(date.month)}/${date.year}`;
}

export function _emptyToNull(text: string | null | undefined): string | null {
  const value = trimmed(text);
  return value === '' ? null : value;
}

/** The same month and day, eighteen years before `today` (29 February falls back to the 28th). */
export function eighteenYearsBefore(today: Date): Date {
  const date = new Date(today.getFullYear() - 18, today.getMonth(), 1);
  const lastDay = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
  date.setDate(Math.min(today.getDate(), lastDay));
  return date;
}

/** The day a picker shows first: the chosen birth date, or eighteen years before today. */
export function pickerStartDate(chosen: ClinicDate | null, today: Date = new Date()): Date {
  if (!chosen) return eighteenYearsBefore(today);
  const date = new Date(2000, 0, 1);
  date.setFullYear(chosen.year, chosen.month - 1, chosen.day);
  return date;
}

/** A day picked in the calendar as the record's birth date (a calendar day, no time, no zone). */
export function pickedBirthDate(picked: Date): ClinicDate {
  return new ClinicDate(picked.getFullYear(), picked.getMonth() + 1, picked.getDate());
}

export const SEXO_OPCIONES = [
  { label: 'Masculino', value: 'M' },
  { label: 'Femenino', value: 'F' },
] as const;

export const CIUDADES = [
  'Cochabamba',
  'La Paz',
  'Santa Cruz',
  'Oruro',
  'Potosí',
  'Chuquisaca',
  'Tarija',
  'Beni',
  'Pando',
] as const;
