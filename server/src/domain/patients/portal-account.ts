import { hashPassword } from '../../auth/password.ts';
import { temporaryPassword } from '../../auth/temporary-password.ts';
import type { Db } from '../../db/connection.ts';
import {
  findCuentaDePaciente,
  loginTaken,
  resetCuentaPassword,
  type PacienteConHistoria,
} from '../../db/repos/pacientes.ts';
import { revokeUserTokens } from '../../db/repos/sessions.ts';
import { insertUser, normalizeEmail } from '../../db/repos/users.ts';
import { conflict } from '../../errors.ts';
import type { AuditActor } from '../audit/audit.ts';
import { nowLocal, type Clock } from '../../rules/clock.ts';
import { auditRow } from './paciente-audit.ts';
import { mustBeActive, SIN_LOGIN_LIBRE } from './pacientes.ts';

export interface CuentaResult {
  userId: number;
  login: string;
  email: string | null;
  ci: string | null;
  creada: boolean;
}

/**
 * Gives the patient's own portal account a new random password that must be changed at the next
 * sign-in, creating the account when the patient has none. Sessions of the old password end.
 */
export function createOrResetCuenta(
  db: Db,
  paciente: PacienteConHistoria,
  passwordHash: string,
  at: string,
): CuentaResult {
  const existing = findCuentaDePaciente(db, paciente.id);
  if (existing) {
    resetCuentaPassword(db, existing.id, passwordHash, at);
    revokeUserTokens(db, existing.id, at);
    return {
      userId: existing.id,
      login: existing.ci ?? existing.email ?? '',
      email: existing.email,
      ci: existing.ci,
      creada: false,
    };
  }
  const email = paciente.email ? normalizeEmail(paciente.email) : null;
  const freeEmail = email !== null && !loginTaken(db, 'email', email, null) ? email : null;
  const freeCi = !loginTaken(db, 'ci', paciente.ci, null) ? paciente.ci : null;
  if (freeEmail === null && freeCi === null) throw conflict(SIN_LOGIN_LIBRE);
  const userId = insertUser(db, {
    name: `${paciente.nombres} ${paciente.apellidos}`.trim(),
    email: freeEmail,
    ci: freeCi,
    role: 'paciente',
    passwordHash,
    mustChangePassword: true,
    pacienteId: paciente.id,
    at,
  });
  return { userId, login: freeCi ?? freeEmail ?? '', email: freeEmail, ci: freeCi, creada: true };
}

/** How the patient's history tells a granted access from a reset password. */
export type PortalAccessKind = 'web_access' | 'password_reset';

const ACCESS_AUDIT: Record<
  PortalAccessKind,
  { campo: string; antes: (creada: boolean) => string | null; despues: string }
> = {
  web_access: {
    campo: 'Acceso web',
    antes: (creada) => (creada ? 'Sin acceso' : 'Con acceso'),
    despues: 'Acceso generado',
  },
  password_reset: {
    campo: 'Contraseña del portal',
    antes: () => null,
    despues: 'Contraseña temporal generada',
  },
};

/**
 * Hands an active patient a portal account with a new temporary password (creating the account
 * or resetting the existing one) and records it in the patient's history. The password is
 * returned once, for the answer; only its hash is kept.
 */
export async function darAccesoPortal(
  db: Db,
  clock: Clock,
  id: number,
  actor: AuditActor,
  kind: PortalAccessKind,
): Promise<CuentaResult & { password: string }> {
  mustBeActive(db, id);
  const password = temporaryPassword();
  const passwordHash = await hashPassword(password);
  const at = nowLocal(clock);
  const audit = ACCESS_AUDIT[kind];
  const cuenta = db.transaction(() => {
    const paciente = mustBeActive(db, id);
    const result = createOrResetCuenta(db, paciente, passwordHash, at);
    auditRow(db, id, actor, at, kind, audit.campo, audit.antes(result.creada), audit.despues);
    return result;
  })();
  return { ...cuenta, password };
}
