import { fromFlag, prepared, toFlag, type Db } from '../connection.ts';
import type { Role } from '../../auth/roles.ts';

export const findUserName = (db: Db, id: number): string | undefined =>
  (prepared(db, 'SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined)?.name;

export interface UserRow {
  id: number;
  name: string;
  email: string | null;
  ci: string | null;
  role: Role;
  password_hash: string;
  must_change_password: number;
  active: number;
  color_calendario: string | null;
  telefono: string | null;
  especialidad: string | null;
  paciente_id: number | null;
  last_login_at: string | null;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
  /** When the current password was given (kept by a trigger). */
  password_set_at: string | null;
}

/** The user as the API shows it (never the hash). */
export interface PublicUser {
  id: number;
  name: string;
  email: string;
  ci: string | null;
  role: Role;
  must_change_password: boolean;
  paciente_id: number | null;
  color_calendario: string | null;
}

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

/** Deactivated doctors carry deleted_at; a blocked account has active = 0. Neither may sign in. */
export const isUserActive = (user: Pick<UserRow, 'active' | 'deleted_at'>): boolean =>
  fromFlag(user.active) && user.deleted_at === null;

export function toPublicUser(user: UserRow): PublicUser {
  return {
    id: user.id,
    name: user.name,
    email: user.email ?? '',
    ci: user.ci,
    role: user.role,
    must_change_password: fromFlag(user.must_change_password),
    paciente_id: user.paciente_id,
    color_calendario: user.color_calendario,
  };
}

export const findUserById = (db: Db, id: number): UserRow | undefined =>
  prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;

/** Sign-in identity: an e-mail address (case-insensitive) or a CI, as typed. */
export function findUserByLogin(db: Db, login: string): UserRow | undefined {
  const identity = login.trim();
  if (identity === '') return undefined;
  if (identity.includes('@')) {
    return prepared(db, 'SELECT * FROM users WHERE email = ?').get(normalizeEmail(identity)) as
      UserRow | undefined;
  }
  return prepared(db, 'SELECT * FROM users WHERE ci = ?').get(identity) as UserRow | undefined;
}

export interface NewUser {
  name: string;
  email: string | null;
  ci: string | null;
  role: Role;
  passwordHash: string;
  mustChangePassword?: boolean;
  colorCalendario?: string | null;
  telefono?: string | null;
  especialidad?: string | null;
  pacienteId?: number | null;
  deletedAt?: string | null;
  at: string;
}

export function insertUser(db: Db, user: NewUser): number {
  const result = prepared(
    db,
    `INSERT INTO users (name, email, ci, role, password_hash, must_change_password, active, color_calendario,
       telefono, especialidad, paciente_id, deleted_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.name,
    user.email === null ? null : normalizeEmail(user.email),
    user.ci,
    user.role,
    user.passwordHash,
    toFlag(user.mustChangePassword ?? false),
    user.colorCalendario ?? null,
    user.telefono ?? null,
    user.especialidad ?? null,
    user.pacienteId ?? null,
    user.deletedAt ?? null,
    user.at,
    user.at,
  );
  return Number(result.lastInsertRowid);
}

/** A new password chosen by the user ends any forced change. */
export function setOwnPassword(db: Db, userId: number, passwordHash: string, at: string): void {
  prepared(
    db,
    'UPDATE users SET password_hash = ?, must_change_password = 0, updated_at = ? WHERE id = ?',
  ).run(passwordHash, at, userId);
}

/** A stronger hash of the same password (sign-in rehash): nothing else about the account changes. */
export function replacePasswordHash(db: Db, userId: number, oldHash: string, newHash: string): void {
  // Only when the hash is still the one that was checked: a password changed meanwhile wins.
  prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
    newHash,
    userId,
    oldHash,
  );
}

export const countUsers = (db: Db): number =>
  (prepared(db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

export function touchLastLogin(db: Db, userId: number, at: string): void {
  prepared(db, 'UPDATE users SET last_login_at = ? WHERE id = ?').run(at, userId);
}

/**
 * A patient moved to the trash loses portal access with it (their account carries the same
 * deleted_at as a deactivated doctor's) and gets it back on restore.
 */
export function setPacienteAccountDeletedAt(
  db: Db,
  pacienteId: number,
  at: string | null,
  now: string,
): void {
  prepared(db, 'UPDATE users SET deleted_at = ?, updated_at = ? WHERE paciente_id = ?').run(
    at,
    now,
    pacienteId,
  );
}

export function accountIdsOfPaciente(db: Db, pacienteId: number): number[] {
  return (prepared(db, 'SELECT id FROM users WHERE paciente_id = ?').all(pacienteId) as { id: number }[]).map(
    (row) => row.id,
  );
}
