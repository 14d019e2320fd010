import { fromFlag, prepared, type Db } from '../connection.ts';
import { normalizeSearch } from '../../rules/search-text.ts';
import type { Role } from '../../auth/roles.ts';
import { normalizeEmail, type UserRow } from './users.ts';

/**
 * The staff accounts as the doctors screen manages them. A doctor is any user who is not a
 * patient; deactivating one sets deleted_at (the row stays, so the audit history and the
 * appointments keep their author).
 */

export interface DoctorJson {
  id: number;
  name: string;
  email: string;
  role: Role;
  color_calendario: string | null;
  telefono: string | null;
  especialidad: string | null;
  must_change_password: boolean;
  activo: boolean;
  deleted_at: string | null;
  last_login_at: string | null;
  created_at: string;
  updated_at: string;
}

export function toDoctorJson(user: UserRow): DoctorJson {
  return {
    id: user.id,
    name: user.name,
    email: user.email ?? '',
    role: user.role,
    color_calendario: user.color_calendario,
    telefono: user.telefono,
    especialidad: user.especialidad,
    must_change_password: fromFlag(user.must_change_password),
    activo: user.deleted_at === null && fromFlag(user.active),
    deleted_at: user.deleted_at,
    last_login_at: user.last_login_at,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

/** What the audit history follows of a doctor (never the hash). */
export const AUDITED_DOCTOR_FIELDS = ['name', 'email', 'role', 'color_calendario'] as const;

export const findDoctor = (db: Db, id: number): UserRow | undefined =>
  prepared(db, "SELECT * FROM users WHERE id = ? AND role <> 'paciente'").get(id) as UserRow | undefined;

/**
 * Active doctors first, then the deactivated ones, each by name. The search looks at the name,
 * the e-mail and the role (its value and its words: "doctor principal" finds "doctor_principal"),
 * without regard to case or accents. Clinics have tens of staff, so the filter runs here rather
 * than on a stored search column.
 */
export function listDoctores(db: Db, search: string): UserRow[] {
  const rows = prepared(
    db,
    `SELECT * FROM users WHERE role <> 'paciente'
     ORDER BY CASE WHEN deleted_at IS NULL THEN 0 ELSE 1 END, name, id`,
  ).all() as UserRow[];
  const needle = normalizeSearch(search);
  if (needle === '') return rows;
  return rows.filter((row) =>
    normalizeSearch([row.name, row.email ?? '', row.role, row.role.replace(/_/g, ' ')].join(' ')).includes(
      needle,
    ),
  );
}

/** The account (staff or patient) that already uses the e-mail, other than `exceptId`. */
export function emailTaken(db: Db, email: string, exceptId: number | null = null): boolean {
  const row = prepared(db, 'SELECT id FROM users WHERE email = ?').get(normalizeEmail(email)) as
    { id: number } | undefined;
  return row !== undefined && row.id !== exceptId;
}

/** Admin accounts that can still sign in. */
export const countActiveAdmins = (db: Db): number =>
  (
    prepared(
      db,
      "SELECT COUNT(*) AS n FROM users WHERE role = 'admin' AND deleted_at IS NULL AND active = 1",
    ).get() as {
      n: number;
    }
  ).n;

export interface DoctorChanges {
  name: string;
  email: string;
  role: Role;
  colorCalendario: string | null;
}

export function updateDoctor(db: Db, id: number, changes: DoctorChanges, at: string): void {
  prepared(
    db,
    'UPDATE users SET name = ?, email = ?, role = ?, color_calendario = ?, updated_at = ? WHERE id = ?',
  ).run(changes.name, normalizeEmail(changes.email), changes.role, changes.colorCalendario, at, id);
}

/** A password set by someone else: `mustChange` makes its owner replace it at the next sign-in. */
export function setDoctorPassword(
  db: Db,
  id: number,
  passwordHash: string,
  mustChange: boolean,
  at: string,
): void {
  prepared(
    db,
    'UPDATE users SET password_hash = ?, must_change_password = ?, updated_at = ? WHERE id = ?',
  ).run(passwordHash, mustChange ? 1 : 0, at, id);
}

export function setDoctorDeletedAt(db: Db, id: number, deletedAt: string | null, at: string): void {
  prepared(db, 'UPDATE users SET deleted_at = ?, updated_at = ? WHERE id = ?').run(deletedAt, at, id);
}

export { revokeOtherTokens } from './sessions.ts';
