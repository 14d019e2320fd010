import { asJsonMap, isJsonMap, parseIntValue, textForm, textOrEmpty } from '@/core/api/jsonReaders';
import type { JsonObject } from '@/core/api/jsonWriter';

export interface UserFields {
  id: number;
  name: string;
  email: string;
  role: string;
  mustChangePassword: boolean;
}

const STAFF_ROLES: ReadonlySet<string> = new Set([
  'admin',
  'doctor',
  'doctor_principal',
  'doctor_colaborador',
]);

function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (value !== null && value !== undefined) return value;
  return null;
}

/** The signed-in user, as "/auth/me" describes them. */
export class User implements UserFields {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  /** Lower case and trimmed; "" when the profile names none. */
  readonly role: string;
  readonly mustChangePassword: boolean;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.role = fields.role;
    this.mustChangePassword = fields.mustChangePassword;
    Object.freeze(this);
  }

  /** Never throws: a missing or malformed field takes its default. */
  static fromJson(json: unknown): User {
    const map = asJsonMap(json);
    const name = firstPresent(map['name'], map['nombre']);
    // A "role" that is present wins even when empty: the server said so.
    const role = firstPresent(map['role'], map['rol'], User._extractFirstRole(map['roles']));
    return new User({
      id: parseIntValue(map['id']),
      name: name === null ? '' : textForm(name),
      email: textOrEmpty(map['email']),
      role: role === null ? '' : textForm(role).toLowerCase().trim(),
      // Only the JSON boolean forces the change; 1 or "true" do not.
      mustChangePassword: map['must_change_password'] === true || map['force_password_change'] === true,
    });
  }

  /**
   * The first entry of "roles": a role name as it stands, or the "name",
   * "role" or "rol" of a role object; null when there is no first entry.
   */
  static _extractFirstRole(roles: unknown): unknown {
    if (!Array.isArray(roles) || roles.length === 0) return null;
    const first: unknown = roles[0];
    if (!isJsonMap(first)) return first ?? null;
    return firstPresent(first['name'], first['role'], first['rol']);
  }

  get isAdminOrDoctor(): boolean {
    return STAFF_ROLES.has(this.role);
  }

  get isPaciente(): boolean {
    return this.role === 'paciente';
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      role: this.role,
      must_change_password: this.mustChangePassword,
    };
  }
}
