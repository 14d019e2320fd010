import { newToken } from '../auth/tokens.ts';
import type { Role } from '../auth/roles.ts';
import { createAuthToken } from '../db/repos/sessions.ts';
import { firstRecordIdsOf } from '../db/repos/integrity.ts';
import { findPaciente } from '../db/repos/pacientes.ts';
import { findUserByLogin, setOwnPassword } from '../db/repos/users.ts';
import { API, createTestClinic, type TestClinic } from '../testing/harness.ts';
import type { LightMyRequestResponse } from 'fastify';

/**
 * The seeded demo clinic of the access and input checks, with a session for every role and the
 * records of two patients: `victim` (the portal patient, who has treatments, payments,
 * appointments and files) and `attacker` (the other portal account), whose token is aimed at them.
 */
export interface Cast {
  clinic: TestClinic;
  /** A live session of each role; `paciente` is the attacker's. */
  tokens: Record<Role, string>;
  /** A new session of the user of `email` (sign-out probes spend one). */
  freshToken(email: string): string;
  attacker: { userId: number; pacienteId: number };
  victim: {
    userId: number;
    pacienteId: number;
    ci: string;
    apellidos: string;
    tratamientoId: number;
    pagoId: number;
    citaId: number;
    archivoId: number;
    token: string;
    deviceToken: string;
  };
  /** A staff account other than the signed-in ones, for the /doctores/:id paths. */
  doctorId: number;
  request(
    token: string | null,
    method: string,
    url: string,
    options?: { body?: unknown; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
}

export const ROLE_LOGINS: Record<Role, string> = {
  admin: 'admin@demo.clinic',
  doctor_principal: 'principal@demo.clinic',
  doctor: 'doctor@demo.clinic',
  doctor_colaborador: 'colaborador@demo.clinic',
  paciente: 'nuevo@demo.clinic',
};
const VICTIM_LOGIN = 'paciente@demo.clinic';

export async function createCast(options: { patients?: number } = {}): Promise<Cast> {
  const clinic = await createTestClinic({ patients: options.patients ?? 12 });
  const { db } = clinic;
  const userOf = (email: string) => {
    const user = findUserByLogin(db, email);
    if (!user) throw new Error(`the seed lacks the account ${email}`);
    return user;
  };
  const freshToken = (email: string) => {
    const { token, hash } = newToken();
    createAuthToken(db, {
      userId: userOf(email).id,
      tokenHash: hash,
      deviceName: 'quality',
      at: '2026-03-10T10:00:00',
    });
    return token;
  };
  // The matrix is about roles: its patient has already replaced the temporary password (the
  // forced change closes everything else, and has tests of its own).
  const attacker = userOf(ROLE_LOGINS.paciente);
  setOwnPassword(db, attacker.id, attacker.password_hash, '2026-03-10T10:00:00');
  const tokens = Object.fromEntries(
    Object.entries(ROLE_LOGINS).map(([role, email]) => [role, freshToken(email)]),
  ) as Record<Role, string>;

  const request: Cast['request'] = (token, method, url, opts = {}) =>
    clinic.app.inject({
      method: method as 'GET',
      url: `${API}${url}`,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...opts.headers },
      ...(opts.body === undefined ? {} : { payload: opts.body as object }),
    });

  const victimUser = userOf(VICTIM_LOGIN);
  const victimPaciente = victimUser.paciente_id!;
  const attackerUser = userOf(ROLE_LOGINS.paciente);
  const victimToken = freshToken(VICTIM_LOGIN);
  const deviceToken = `fcm-victima-${Date.now()}`;
  const registered = await request(victimToken, 'PUT', '/auth/fcm-token', {
    body: { fcm_token: deviceToken, platform: 'web' },
  });
  if (registered.statusCode !== 200) throw new Error(`device token: ${registered.statusCode}`);

  const paciente = findPaciente(db, victimPaciente)!;
  const records = firstRecordIdsOf(db, victimPaciente);
  const idOf = (kind: keyof typeof records) => {
    const id = records[kind];
    if (id === undefined) throw new Error(`the seeded portal patient has no ${kind}`);
    return id;
  };
  return {
    clinic,
    tokens,
    freshToken,
    attacker: { userId: attackerUser.id, pacienteId: attackerUser.paciente_id! },
    victim: {
      userId: victimUser.id,
      pacienteId: victimPaciente,
      ci: paciente.ci,
      apellidos: paciente.apellidos,
      tratamientoId: idOf('tratamiento'),
      pagoId: idOf('pago'),
      citaId: idOf('cita'),
      archivoId: idOf('archivo'),
      token: victimToken,
      deviceToken,
    },
    doctorId: userOf('colaborador@demo.clinic').id,
    request,
  };
}

/** The path of `template` with its ":id" standing for the victim's record of that family. */
export function victimPath(cast: Cast, template: string): string {
  const v = cast.victim;
  const families: [RegExp, number][] = [
    [/^\/(pacientes|recepcion)\/:id|^\/pdf\/ficha\/:id/, v.pacienteId],
    [/^\/citas\/:id/, v.citaId],
    [/^\/tratamientos\/:id|^\/pdf\/receta\/:id/, v.tratamientoId],
    [/^\/pagos\/:id|^\/pdf\/recibo\/:id/, v.pagoId],
    [/^\/archivos\/:id/, v.archivoId],
    [/^\/doctores\/:id/, cast.doctorId],
  ];
  if (!template.includes(':')) return template;
  for (const [pattern, id] of families)
    if (pattern.test(template)) return template.replace(':id', String(id));
  throw new Error(`no record stands for the parameter of ${template}`);
}

/** An id that names no record of any family. */
export const MISSING_ID = 2_000_000_001;
