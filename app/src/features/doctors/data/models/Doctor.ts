import { ClinicDate, asJsonMap, parseDate, textForm, textOrEmpty } from '@/core/api/jsonReaders';
import type { JsonObject } from '@/core/api/jsonWriter';
import { Cita } from '@/features/appointments/data/models/Cita';

/** The roles the doctor sheet offers, in order, with their labels. */
export const DOCTOR_ROLES = [
  { value: 'admin', label: 'Admin' },
  { value: 'doctor_principal', label: 'Doctor principal' },
  { value: 'doctor_colaborador', label: 'Doctor colaborador' },
] as const;

/** The role of a new doctor. */
export const DEFAULT_DOCTOR_ROLE = 'doctor_colaborador';

/** The calendar colour of a doctor who has none. */
export const DEFAULT_DOCTOR_COLOR = '#319A98';

export interface DoctorFields {
  id: number;
  name: string;
  email: string;
  role: string;
  colorCalendario: string | null;
  deletedAt: ClinicDate | null;
}

/** A staff user as the doctors screen manages it. */
export class Doctor implements DoctorFields {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: string;
  readonly colorCalendario: string | null;
  readonly deletedAt: ClinicDate | null;

  constructor(fields: DoctorFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.role = fields.role;
    this.colorCalendario = fields.colorCalendario;
    this.deletedAt = fields.deletedAt;
    Object.freeze(this);
  }

  /** Missing, null or "" give null. */
  static _nullable(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    const text = textForm(value);
    return text === '' ? null : text;
  }

  static fromJson(json: unknown): Doctor {
    const map = asJsonMap(json);
    return new Doctor({
      id: Cita._parseInt(map['id']),
      name: textOrEmpty(map['name']),
      email: textOrEmpty(map['email']),
      role: textOrEmpty(map['role']),
      colorCalendario: Doctor._nullable(map['color_calendario']),
      deletedAt: parseDate(map['deleted_at']),
    });
  }

  /** A deactivated doctor carries the server's "deleted_at" mark. */
  get activo(): boolean {
    return this.deletedAt === null;
  }

  /** The colour text to draw and to start editing from. */
  get colorOrDefault(): string {
    return this.colorCalendario ?? DEFAULT_DOCTOR_COLOR;
  }

  /** Both password keys always present, exactly as given. */
  toCreateJson(password: string, passwordConfirmation: string): JsonObject {
    return {
      name: this.name,
      email: this.email,
      password,
      password_confirmation: passwordConfirmation,
      role: this.role,
      color_calendario: this.colorCalendario,
    };
  }

  /** Each password key only when its own value is given and not empty: an empty one keeps the current password. */
  toUpdateJson(password?: string | null, passwordConfirmation?: string | null): JsonObject {
    const body: Record<string, string | null> = {
      name: this.name,
      email: this.email,
      role: this.role,
      color_calendario: this.colorCalendario,
    };
    if (password) body['password'] = password;
    if (passwordConfirmation) body['password_confirmation'] = passwordConfirmation;
    return body;
  }
}

/**
 * A calendar colour text ("#RRGGBB") as the 32-bit colour 0xFFRRGGBB: every
 * "#" removed, "FF" put in front, read as hexadecimal, low 32 bits kept (so
 * "#AARRGGBB" gives 0xAARRGGBB). No text, or text that is not hexadecimal,
 * gives the default colour rather than failing the card that draws it.
 */
export function parseCalendarColor(text: string | null | undefined): number {
  const hex = (text ?? '').split('#').join('').trim();
  const source = /^[0-9a-fA-F]+$/.test(hex) ? `FF${hex}` : `FF${DEFAULT_DOCTOR_COLOR.slice(1)}`;
  return Number.parseInt(source.slice(-8), 16) >>> 0;
}

/** A 32-bit 0xAARRGGBB colour as the "#RRGGBBAA" text React Native draws. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`;
}

/** The colour a doctor's dot is drawn with. */
export function doctorColorCss(colorCalendario: string | null | undefined): string {
  return argbToCss(parseCalendarColor(colorCalendario ?? DEFAULT_DOCTOR_COLOR));
}
