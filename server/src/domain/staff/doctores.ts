/** The clinic's staff accounts: creating, changing, deactivating, restoring and password resets. */
import { hashPassword } from '../../auth/password.ts';
import { newPasswordProblem } from '../../auth/password-policy.ts';
import { isStaffRole, type Role } from '../../auth/roles.ts';
import { temporaryPassword } from '../../auth/temporary-password.ts';
import type { Db } from '../../db/connection.ts';
import {
  AUDITED_DOCTOR_FIELDS,
  countActiveAdmins,
  emailTaken,
  findDoctor,
  revokeOtherTokens,
  setDoctorDeletedAt,
  setDoctorPassword,
  toDoctorJson,
  updateDoctor,
  type DoctorChanges,
} from '../../db/repos/doctores.ts';
import { revokeUserTokens } from '../../db/repos/sessions.ts';
import { insertUser, type UserRow } from '../../db/repos/users.ts';
import { recordAudit, recordChanges, type Actor } from '../audit/audit.ts';
import { nowLocal, type Clock } from '../../rules/clock.ts';
import { conflict, FieldErrorsBuilder, forbidden, notFound } from '../../errors.ts';
import { textField } from '../../rules/body.ts';
import { isEmailAddress } from '../../rules/email-address.ts';

export const DOCTOR_NOT_FOUND = 'Doctor no encontrado.';
export const LAST_ADMIN = 'Debe quedar al menos un administrador activo.';
export const OWN_ACCOUNT = 'No puedes desactivar tu propia cuenta.';
export const OWN_ROLE = 'No puedes cambiar tu propio rol.';
export const EMAIL_TAKEN = 'El correo ya está registrado.';
export const ADMIN_ONLY = 'Solo un administrador puede modificar la cuenta de un administrador.';
const DEFAULT_ROLE: Role = 'doctor_colaborador';
const MAX_TEXT = 255;
const MAX_COLOR = 32;

const length = (text: string) => [...text].length;

function mustFind(db: Db, id: number): UserRow {
  const doctor = findDoctor(db, id);
  if (!doctor) throw notFound(DOCTOR_NOT_FOUND);
  return doctor;
}

/**
 * An administrator's account (its password, e-mail, role or state) is changed only by an
 * administrator; so is the administrator role given. Otherwise the principal doctor could reset
 * an administrator's password and sign in as them.
 */
function assertMayManage(actor: Actor, target: Pick<UserRow, 'role'> | null, newRole?: Role): void {
  if (actor.role === 'admin') return;
  if (target?.role === 'admin' || newRole === 'admin') throw forbidden(ADMIN_ONLY);
}

/** An account that can sign in as administrator and whose loss would leave the clinic without one. */
function isLastActiveAdmin(db: Db, doctor: UserRow): boolean {
  return (
    doctor.role === 'admin' && doctor.deleted_at === null && doctor.active === 1 && countActiveAdmins(db) <= 1
  );
}

/**
 * The name, e-mail, role and colour of a body. On an update an absent key keeps the current
 * value; on a create the name and e-mail are required and the role defaults to collaborator.
 */
function readDoctorFields(
  db: Db,
  body: Record<string, unknown>,
  check: FieldErrorsBuilder,
  current?: UserRow,
): DoctorChanges {
  const name = (textField(body, 'name') ?? (current && !('name' in body) ? current.name : '')).trim();
  if (name === '') check.add('name', 'Ingresa el nombre.');
  else if (length(name) > MAX_TEXT) check.add('name', `Máximo ${MAX_TEXT} caracteres.`);

  const email = (
    textField(body, 'email') ?? (current && !('email' in body) ? (current.email ?? '') : '')
  ).trim();
  if (email === '') check.add('email', 'Ingresa el correo.');
  else if (length(email) > MAX_TEXT) check.add('email', `Máximo ${MAX_TEXT} caracteres.`);
  else if (!isEmailAddress(email, { blanksAllowed: true })) check.add('email', 'Correo inválido.');
  else if (emailTaken(db, email, current?.id ?? null)) check.add('email', EMAIL_TAKEN);

  let role: Role = current?.role ?? DEFAULT_ROLE;
  if ('role' in body && body.role !== null) {
    const requested = typeof body.role === 'string' ? body.role.trim() : '';
    if (isStaffRole(requested)) role = requested as Role;
    else check.add('role', 'Rol no válido.');
  }

  let colorCalendario: string | null = current?.color_calendario ?? null;
  if ('color_calendario' in body) {
    const raw = body.color_calendario;
    if (raw === null) colorCalendario = null;
    else if (typeof raw !== 'string') check.add('color_calendario', 'El color no es válido.');
    else if (length(raw.trim()) > MAX_COLOR) check.add('color_calendario', `Máximo ${MAX_COLOR} caracteres.`);
    else colorCalendario = raw.trim() === '' ? null : raw.trim();
  }
  return { name, email, role, colorCalendario };
}

/**
 * The password rules of every password set for someone (the same as a patient's own change: long
 * enough and not a common one); the confirmation must repeat it.
 */
function checkPassword(password: string | undefined, confirmation: unknown, check: FieldErrorsBuilder): void {
  const problem = newPasswordProblem(password);
  if (problem !== null) check.add('password', problem);
  if (confirmation !== password) check.add('password_confirmation', 'Las contraseñas no coinciden.');
}

export async function crearDoctor(
  db: Db,
  clock: Clock,
  body: Record<string, unknown>,
  actor: Actor,
): Promise<UserRow> {
  const check = new FieldErrorsBuilder();
  const fields = readDoctorFields(db, body, check);
  assertMayManage(actor, null, fields.role);
  const password = textField(body, 'password');
  checkPassword(password, body.password_confirmation, check);
  check.throwIfAny();

  const passwordHash = await hashPassword(password!);
  const at = nowLocal(clock);
  const created = db.transaction(() => {
    // Checked again inside the write: the hash took a while and another request may have won.
    if (emailTaken(db, fields.email)) new FieldErrorsBuilder().add('email', EMAIL_TAKEN).throwIfAny();
    const id = insertUser(db, {
      name: fields.name,
      email: fields.email,
      ci: null,
      role: fields.role,
      passwordHash,
      colorCalendario: fields.colorCalendario,
      at,
    });
    const doctor = findDoctor(db, id)!;
    recordAudit(db, {
      entidadTipo: 'user',
      entidadId: id,
      actor,
      accion: 'created',
      valorNuevo: toDoctorJson(doctor),
      at,
    });
    return doctor;
  })();
  return created;
}

/** tokenId: the session asking; a new password signs out the account's other sessions. */
export async function actualizarDoctor(
  db: Db,
  clock: Clock,
  id: number,
  body: Record<string, unknown>,
  actor: Actor,
  tokenId: number,
): Promise<UserRow> {
  const before = mustFind(db, id);
  assertMayManage(actor, before);
  const check = new FieldErrorsBuilder();
  const fields = readDoctorFields(db, body, check, before);
  assertMayManage(actor, before, fields.role);
  if (fields.role !== before.role) {
    if (id === actor.id) check.add('role', OWN_ROLE);
    else if (fields.role !== 'admin' && isLastActiveAdmin(db, before)) check.add('role', LAST_ADMIN);
  }
  // An empty password keeps the current one; a confirmation alone means nothing.
  const password = textField(body, 'password');
  const changesPassword = password !== undefined && password !== '';
  if (changesPassword) checkPassword(password, body.password_confirmation, check);
  check.throwIfAny();

  const passwordHash = changesPassword ? await hashPassword(password!) : null;
  const at = nowLocal(clock);
  const after = db.transaction(() => {
    const current = mustFind(db, id);
    assertMayManage(actor, current);
    if (fields.email !== (current.email ?? '') && emailTaken(db, fields.email, id)) {
      new FieldErrorsBuilder().add('email', EMAIL_TAKEN).throwIfAny();
    }
    if (fields.role !== current.role && fields.role !== 'admin' && isLastActiveAdmin(db, current)) {
      new FieldErrorsBuilder().add('role', LAST_ADMIN).throwIfAny();
    }
    updateDoctor(db, id, fields, at);
    if (passwordHash !== null) {
      setDoctorPassword(db, id, passwordHash, false, at);
      revokeOtherTokens(db, id, tokenId, at);
    }
    const updated = findDoctor(db, id)!;
    const base = { entidadTipo: 'user' as const, entidadId: id, actor, at };
    recordChanges(
      db,
      base,
      current as unknown as Record<string, unknown>,
      updated as unknown as Record<string, unknown>,
      AUDITED_DOCTOR_FIELDS,
    );
    if (passwordHash !== null) recordAudit(db, { ...base, accion: 'password_changed' });
    return updated;
  })();
  return after;
}

export function desactivarDoctor(db: Db, clock: Clock, id: number, actor: Actor): void {
  if (id === actor.id) {
    mustFind(db, id);
    throw conflict(OWN_ACCOUNT);
  }
  const at = nowLocal(clock);
  db.transaction(() => {
    const doctor = mustFind(db, id);
    assertMayManage(actor, doctor);
    if (doctor.deleted_at !== null) return;
    if (isLastActiveAdmin(db, doctor)) throw conflict(LAST_ADMIN);
    setDoctorDeletedAt(db, id, at, at);
    revokeUserTokens(db, id, at);
    recordAudit(db, {
      entidadTipo: 'user',
      entidadId: id,
      actor,
      accion: 'deleted',
      campo: 'deleted_at',
      valorNuevo: at,
      at,
    });
  })();
}

export function restaurarDoctor(db: Db, clock: Clock, id: number, actor: Actor): UserRow {
  const at = nowLocal(clock);
  const doctor = db.transaction(() => {
    const current = mustFind(db, id);
    assertMayManage(actor, current);
    if (current.deleted_at === null) return current;
    setDoctorDeletedAt(db, id, null, at);
    recordAudit(db, {
      entidadTipo: 'user',
      entidadId: id,
      actor,
      accion: 'restored',
      campo: 'deleted_at',
      valorAnterior: current.deleted_at,
      at,
    });
    return findDoctor(db, id)!;
  })();
  return doctor;
}

/** A temporary password, returned this once; only its hash is kept. */
export async function resetPasswordDoctor(
  db: Db,
  clock: Clock,
  id: number,
  actor: Actor,
  tokenId: number,
): Promise<string> {
  assertMayManage(actor, mustFind(db, id));
  const password = temporaryPassword();
  const passwordHash = await hashPassword(password);
  const at = nowLocal(clock);
  db.transaction(() => {
    assertMayManage(actor, mustFind(db, id));
    setDoctorPassword(db, id, passwordHash, true, at);
    // Whoever held the old password is signed out everywhere; a reset of one's own account
    // keeps the session it was asked from.
    revokeOtherTokens(db, id, id === actor.id ? tokenId : -1, at);
    recordAudit(db, { entidadTipo: 'user', entidadId: id, actor, accion: 'password_reset', at });
  })();
  return password;
}
