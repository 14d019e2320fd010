import { isJsonMap, textForm } from '@/core/api/jsonReaders';
import { DEFAULT_DOCTOR_COLOR, DEFAULT_DOCTOR_ROLE, Doctor } from '@/features/doctors/data/models/Doctor';

/** The e-mail check of the sheet, applied to the trimmed text. */
export const DOCTOR_EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+$/;
export const MIN_DOCTOR_PASSWORD = 8;
export const MAX_DOCTOR_NAME = 255;

/** Each validator gives the message shown under its field, or null when the text is acceptable. */
export function validateDoctorName(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Ingresa el nombre.';
  if (trimmed.length > MAX_DOCTOR_NAME) return 'Máximo 255 caracteres.';
  return null;
}

export function validateDoctorEmail(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Ingresa el correo.';
  if (!DOCTOR_EMAIL_PATTERN.test(trimmed)) return 'Correo inválido.';
  return null;
}

/** Counted as typed; when editing, an empty password keeps the current one. */
export function validateDoctorPassword(password: string, editing: boolean): string | null {
  if (editing && password === '') return null;
  return password.length < MIN_DOCTOR_PASSWORD ? 'Mínimo 8 caracteres.' : null;
}

export function validateDoctorConfirmation(confirmation: string, password: string, editing: boolean): string | null {
  if (editing && password === '') return null;
  return confirmation === password ? null : 'Las contraseñas no coinciden.';
}

export interface DoctorFormValues {
  name: string;
  email: string;
  role: string;
  color: string;
  password: string;
  confirmation: string;
}

export type DoctorFormErrors = Partial<Record<'name' | 'email' | 'password' | 'confirmation', string>>;

export function validateDoctorForm(values: DoctorFormValues, editing: boolean): DoctorFormErrors {
  const errors: DoctorFormErrors = {};
  const name = validateDoctorName(values.name);
  const email = validateDoctorEmail(values.email);
  const password = validateDoctorPassword(values.password, editing);
  const confirmation = validateDoctorConfirmation(values.confirmation, values.password, editing);
  if (name) errors.name = name;
  if (email) errors.email = email;
  if (password) errors.password = password;
  if (confirmation) errors.confirmation = confirmation;
  return errors;
}

/** The starting values of the sheet: the edited doctor's, or a new collaborator's. */
export function initialDoctorForm(doctor: Doctor | null | undefined): DoctorFormValues {
  return {
    name: doctor?.name ?? '',
    email: doctor?.email ?? '',
    role: doctor ? doctor.role : DEFAULT_DOCTOR_ROLE,
    color: doctor ? doctor.colorOrDefault : DEFAULT_DOCTOR_COLOR,
    password: '',
    confirmation: '',
  };
}

/** The doctor the sheet saves: texts trimmed (an empty colour stays empty), id and mark kept. */
export function doctorFromForm(values: DoctorFormValues, edited: Doctor | null | undefined): Doctor {
  return new Doctor({
    id: edited?.id ?? 0,
    name: values.name.trim(),
    email: values.email.trim(),
    role: values.role,
    colorCalendario: values.color.trim(),
    deletedAt: edited?.deletedAt ?? null,
  });
}

export type ResetPasswordOutcome = { kind: 'password'; text: string } | { kind: 'failed' } | { kind: 'done' };

/**
 * What a password reset answered. A failed request shows a failure: announcing the fallback
 * password then would hand out a password the account does not have. The fallback is only for
 * a server that reset the password without saying what to.
 */
export function resetPasswordOutcome(answer: unknown, fallback: string): ResetPasswordOutcome {
  if (!isJsonMap(answer)) return { kind: 'failed' };
  const value = answer['password_temporal'];
  if (value !== null && value !== undefined) return { kind: 'password', text: textForm(value) };
  return fallback !== '' ? { kind: 'password', text: fallback } : { kind: 'done' };
}

/** The snack-bar text for a reset outcome. */
export function resetPasswordMessage(outcome: ResetPasswordOutcome): string {
  switch (outcome.kind) {
    case 'password':
      return `Contraseña temporal: ${outcome.text}`;
    case 'failed':
      return 'No se pudo completar.';
    case 'done':
      return 'Operación realizada correctamente.';
  }
}
