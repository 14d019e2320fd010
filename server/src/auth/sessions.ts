import type { AppConfig } from '../config.ts';
import type { UserRow } from '../db/repos/users.ts';
import { fromFlag } from '../db/connection.ts';
import { addMinutes } from '../rules/clock.ts';

type SessionLimits = Pick<AppConfig, 'staffSessionIdleHours' | 'patientSessionIdleDays' | 'sessionMaxDays'>;

/**
 * A session ends after a spell without use (short for staff, whose devices sit at a shared front
 * desk; a month for patients, who open the portal now and then) and, used or not, some months
 * after its sign-in. Times are the clinic's local texts, which compare in order.
 */
export function sessionExpired(
  session: { createdAt: string; lastUsedAt: string | null },
  role: string,
  now: string,
  limits: SessionLimits,
): boolean {
  const idleMinutes =
    role === 'paciente' ? limits.patientSessionIdleDays * 24 * 60 : limits.staffSessionIdleHours * 60;
  const lastUse = session.lastUsedAt ?? session.createdAt;
  if (lastUse < addMinutes(now, -idleMinutes)) return true;
  return session.createdAt < addMinutes(now, -limits.sessionMaxDays * 24 * 60);
}

/**
 * A patient's temporary password (handed out by the clinic, to be changed at the first sign-in)
 * is good for a limited time. Staff accounts are never made to change theirs.
 */
export function temporaryPasswordExpired(
  user: Pick<UserRow, 'role' | 'must_change_password' | 'password_set_at' | 'updated_at'>,
  now: string,
  hours: number,
): boolean {
  if (user.role !== 'paciente' || !fromFlag(user.must_change_password)) return false;
  return (user.password_set_at ?? user.updated_at) < addMinutes(now, -hours * 60);
}

/** Until a patient has replaced the temporary password, only the routes that lead there answer. */
export const mustChangeFirst = (user: Pick<UserRow, 'role' | 'must_change_password'>): boolean =>
  user.role === 'paciente' && fromFlag(user.must_change_password);

export const CHANGE_PASSWORD_FIRST =
  'Debes cambiar tu contraseña temporal antes de continuar. Abre "Cambiar contraseña" e ingresa una nueva.';
