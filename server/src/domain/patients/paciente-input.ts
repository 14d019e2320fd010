import {
  EMPTY_HISTORIA,
  HISTORIA_FLAGS,
  HISTORIA_TEXTOS,
  type Historia,
  type PacienteFields,
} from '../../db/repos/pacientes.ts';
import { FieldErrorsBuilder } from '../../errors.ts';
import { isEmailAddress } from '../../rules/email-address.ts';

/**
 * Reads the body of a patient create or update with the rules of the app's patient form, so that
 * no other client can store what the form would refuse. Field messages are the form's own.
 */

export const REQUIRED = 'Campo requerido';
export const CI_TAKEN = 'El CI ya está registrado.';
export const CI_TAKEN_IN_TRASH = 'El CI ya está registrado en un paciente de la papelera.';

export const SEXOS = ['M', 'F'] as const;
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

// Single character classes: linear on any input. The lengths are checked first all the same, so
// that no pattern ever runs over a text longer than its field allows.
const LETTERS_ONLY = /^[A-Za-zÁÉÍÓÚáéíóúÑñ ]+$/;
const DIGITS_ONLY = /^[0-9]+$/;
/** The patient form's limits of the fields that the front desk's quick registration also fills. */
export const CI_MAX_DIGITS = 11;
export const NAME_MAX = 40;
const EMAIL_MAX = 255;

export const isLettersOnly = (text: string): boolean => LETTERS_ONLY.test(text);
export const isDigitsOnly = (text: string): boolean => DIGITS_ONLY.test(text);

/** The patient form's rule for a name or surname: the message, or null. */
export function nameProblem(text: string, label: string, max = NAME_MAX): string | null {
  if (text === '') return REQUIRED;
  if (text.length > max) return `${label} permite máximo ${max} caracteres`;
  if (!LETTERS_ONLY.test(text)) return `${label} no debe contener números`;
  return null;
}

/** The patient form's rule for a number field (CI, phones): the message, or null. */
export function digitsProblem(text: string, label: string, max: number): string | null {
  if (text.length > max) return `Máximo ${max} dígitos`;
  if (!DIGITS_ONLY.test(text)) return `${label} solo debe tener números`;
  return null;
}
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MAX_HISTORIA_TEXT = 1000;

export interface PacienteInput {
  fields: PacienteFields;
  historia: Historia;
}

/** What an update starts from: values the body leaves out, or sends back unchanged, stay. */
export interface CurrentPaciente {
  fields: PacienteFields;
  historia: Historia;
}

type Body = Record<string, unknown>;

class Reader {
  readonly errors = new FieldErrorsBuilder();
  constructor(private readonly body: Body) {}

  /** The trimmed text, '' when absent or null; undefined (with an error) for another kind of value. */
  text(key: string, numbersAllowed = false): string | undefined {
    const value = this.body[key];
    if (value === undefined || value === null) return '';
    if (typeof value === 'string') return value.trim();
    if (numbersAllowed && typeof value === 'number' && Number.isSafeInteger(value) && value >= 0)
      return String(value);
    this.errors.add(key, `El campo ${key} no es válido.`);
    return undefined;
  }

  letters(key: string, label: string, max: number): string {
    const text = this.text(key);
    if (text === undefined) return '';
    const problem = nameProblem(text, label, max);
    if (problem !== null) this.errors.add(key, problem);
    return text;
  }

  digits(key: string, label: string, max: number, required: boolean): string | null {
    const text = this.text(key, true);
    if (text === undefined) return null;
    if (text === '') {
      if (required) this.errors.add(key, REQUIRED);
      return null;
    }
    const problem = digitsProblem(text, label, max);
    if (problem !== null) this.errors.add(key, problem);
    return text;
  }

  optional(key: string, label: string, max: number): string | null {
    const text = this.text(key);
    if (text === undefined || text === '') return null;
    if (text.length > max) this.errors.add(key, `${label} permite máximo ${max} caracteres`);
    return text;
  }

  email(key: string): string | null {
    const text = this.text(key);
    if (text === undefined || text === '') return null;
    if (text.length > EMAIL_MAX) this.errors.add(key, `Máximo ${EMAIL_MAX} caracteres`);
    else if (!isEmailAddress(text)) this.errors.add(key, 'Email inválido');
    return text;
  }

  /** One of the form's choices, or the value the record already holds (sent back unchanged). */
  choice(
    key: string,
    allowed: readonly string[],
    unchanged: string | null | undefined,
    message: string,
  ): string | null {
    const text = this.text(key);
    if (text === undefined || text === '') return null;
    if (!allowed.includes(text) && text !== unchanged) this.errors.add(key, message);
    return text;
  }

  birthDate(key: string, today: string): string | null {
    const text = this.text(key);
    if (text === undefined) return null;
    if (text === '') {
      this.errors.add(key, REQUIRED);
      return null;
    }
    // The app sends the calendar day; a full date-time is cut to its day.
    const day = text.length > 10 && /^\d{4}-\d{2}-\d{2}[T ]/.test(text) ? text.slice(0, 10) : text;
    const match = ISO_DAY.exec(day);
    if (!match || !isCalendarDay(Number(match[1]), Number(match[2]), Number(match[3]))) {
      this.errors.add(key, 'Fecha de nacimiento inválida.');
      return null;
    }
    if (day < '1900-01-01') this.errors.add(key, 'La fecha de nacimiento no puede ser anterior a 1900.');
    else if (day > today) this.errors.add(key, 'La fecha de nacimiento no puede ser futura.');
    return day;
  }

  historia(key: string, current: Historia): Historia {
    const value = this.body[key];
    if (value === undefined || value === null) return { ...current };
    if (typeof value !== 'object' || Array.isArray(value)) {
      this.errors.add(key, `El campo ${key} no es válido.`);
      return { ...current };
    }
    const map = value as Body;
    const out = { ...current };
    for (const flag of HISTORIA_FLAGS) {
      const raw = map[flag];
      if (raw === undefined || raw === null) continue;
      if (typeof raw === 'boolean') out[flag] = raw;
      else if (raw === 0 || raw === 1) out[flag] = raw === 1;
      else this.errors.add(`${key}.${flag}`, `El campo ${flag} no es válido.`);
    }
    for (const name of HISTORIA_TEXTOS) {
      const raw = map[name];
      if (raw === undefined) continue;
      if (raw === null) out[name] = '';
      else if (typeof raw !== 'string') this.errors.add(`${key}.${name}`, `El campo ${name} no es válido.`);
      else if (raw.trim().length > MAX_HISTORIA_TEXT) {
        this.errors.add(
          `${key}.${name}`,
          `${HISTORIA_TEXT_LABELS[name]} permite máximo ${MAX_HISTORIA_TEXT} caracteres`,
        );
      } else out[name] = raw.trim();
    }
    return out;
  }
}

const HISTORIA_TEXT_LABELS: Record<(typeof HISTORIA_TEXTOS)[number], string> = {
  medicamentos_actuales: 'Medicamentos actuales',
  observaciones: 'Observaciones',
  motivo_consulta: 'Motivo de consulta',
};

function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= last;
}

/**
 * The patient a body describes, or a 422 with the messages per field. `today` is the clinic's
 * 'YYYY-MM-DD'. The segment is the server's (k-means) and is never taken from the body.
 */
export function readPacienteInput(body: Body, today: string, current?: CurrentPaciente): PacienteInput {
  const r = new Reader(body);
  const fields: PacienteFields = {
    ci: r.digits('ci', 'CI', CI_MAX_DIGITS, true) ?? '',
    nombres: r.letters('nombres', 'Nombres', NAME_MAX),
    apellidos: r.letters('apellidos', 'Apellidos', NAME_MAX),
    sexo: r.choice('sexo', SEXOS, current?.fields.sexo, 'Sexo no válido.'),
    fecha_nacimiento: r.birthDate('fecha_nacimiento', today),
    procedencia: r.choice('procedencia', CIUDADES, current?.fields.procedencia, 'Ciudad no válida.'),
    direccion: r.optional('direccion', 'Dirección', 255),
    telefono_fijo: r.digits('telefono_fijo', 'Teléfono fijo', 20, false),
    celular: r.digits('celular', 'Celular', 12, true) ?? '',
    numero_emergencia: r.digits('numero_emergencia', 'Número de emergencia', 12, false),
    email: r.email('email'),
    referencia_familiar: r.optional('referencia_familiar', 'Referencia familiar', 255),
  };
  const historia = r.historia('historia_medica', current?.historia ?? EMPTY_HISTORIA);
  r.errors.throwIfAny();
  return { fields, historia };
}
