import { odontogramaParaFicha } from '../domain/odontograma/odontograma.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentAuth, requireManagement, requireStaff } from '../auth/guards.ts';
import { hashPassword } from '../auth/password.ts';
import { temporaryPassword } from '../auth/temporary-password.ts';
import { changeStamp, prepared, type Db } from '../db/connection.ts';
import { listCitasOfPaciente, toCitaJson } from '../db/repos/citas.ts';
import {
  HISTORIA_FLAGS,
  HISTORIA_TEXTOS,
  deletePacienteForGood,
  fieldsOf,
  findCuentaDePaciente,
  findPaciente,
  findPacienteIdByCi,
  historiaOf,
  insertPaciente,
  listPacientesJsonText,
  type ListWindow,
  listPapeleraJsonText,
  loginTaken,
  pacienteJson,
  resetCuentaPassword,
  setPacienteDeletedAt,
  storedFilesOf,
  updatePacienteRow,
  type Historia,
  type PacienteConHistoria,
  type PacienteFields,
} from '../db/repos/pacientes.ts';
import { revokeUserTokens } from '../db/repos/sessions.ts';
import {
  accountIdsOfPaciente,
  insertUser,
  normalizeEmail,
  setPacienteAccountDeletedAt,
} from '../db/repos/users.ts';
import { tratamientosDePaciente } from '../db/repos/tratamientos.ts';
import { recordAudit, type AuditActor } from '../domain/audit.ts';
import { nowLocal, todayLocal } from '../domain/clock.ts';
import { normalizeSearch } from '../domain/search-text.ts';
import { removeFile, removePacienteFolder, resolveStored } from '../domain/file-storage.ts';
import { CI_TAKEN, CI_TAKEN_IN_TRASH, readPacienteInput } from '../domain/paciente-input.ts';
import { conflict, FieldErrorsBuilder, notFound } from '../http/errors.ts';
import { bodyObject, parseId } from '../http/input.ts';
import { renderFichaHtml } from '../pdf/ficha.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

// Answers kept while nothing in the database has changed (changeStamp): the lists of a big clinic
// are megabytes of JSON and many desks ask for the same ones, and a record is asked for again
// each time its screen comes back. Any write, from here or another process, drops them all.
const KEPT_ANSWERS = 256;
const KEPT_BYTES = 64 * 1024 * 1024;
const keptAnswers = new WeakMap<Db, { stamp: string; bodies: Map<string, Buffer>; bytes: number }>();

function keptAnswer(db: Db, key: string, build: () => string): Buffer {
  const stamp = changeStamp(db);
  let kept = keptAnswers.get(db);
  const hit = stamp !== null && kept?.stamp === stamp ? kept.bodies.get(key) : undefined;
  if (hit && kept) {
    // Most recently used last: the first entry is the one to drop.
    kept.bodies.delete(key);
    kept.bodies.set(key, hit);
    return hit;
  }
  const body = Buffer.from(build());
  if (stamp === null || body.length > KEPT_BYTES) return body;
  if (!kept || kept.stamp !== stamp) {
    kept = { stamp, bodies: new Map(), bytes: 0 };
    keptAnswers.set(db, kept);
  }
  kept.bodies.set(key, body);
  kept.bytes += body.length;
  while (kept.bodies.size > KEPT_ANSWERS || kept.bytes > KEPT_BYTES) {
    const [oldest, dropped] = kept.bodies.entries().next().value!;
    kept.bodies.delete(oldest);
    kept.bytes -= dropped.length;
  }
  return body;
}

function listBody(db: Db, search: string, window: ListWindow): Buffer {
  const key = `lista|${normalizeSearch(search)}|${window.offset ?? ''}|${window.limit ?? ''}`;
  return keptAnswer(db, key, () => `{"data":${listPacientesJsonText(db, search, window)}}`);
}

const WINDOW_LIMIT = 1_000_000;

function readListWindow(query: Record<string, unknown>): ListWindow {
  const errors = new FieldErrorsBuilder();
  const window: ListWindow = {};
  for (const key of ['offset', 'limit'] as const) {
    const raw = query[key];
    if (raw === undefined) continue;
    const text = typeof raw === 'string' ? raw.trim() : '';
    const value = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
    if (!Number.isInteger(value) || value > WINDOW_LIMIT || (key === 'limit' && value === 0)) {
      errors.add(
        key,
        key === 'limit'
          ? 'El límite debe ser un entero positivo.'
          : 'El desplazamiento debe ser un entero no negativo.',
      );
    } else {
      window[key] = value;
    }
  }
  errors.throwIfAny();
  return window;
}

export const PACIENTE_NOT_FOUND = 'Paciente no encontrado.';
export const EN_PAPELERA = 'El paciente está en la papelera.';
export const YA_EN_PAPELERA = 'El paciente ya está en la papelera.';
export const NO_EN_PAPELERA = 'El paciente no está en la papelera.';
export const SOLO_DESDE_PAPELERA =
  'Solo se puede eliminar definitivamente un paciente que está en la papelera.';
export const SIN_LOGIN_LIBRE =
  'No se puede crear el acceso: el CI y el email del paciente ya pertenecen a otra cuenta.';

/** How each audited field is named in the patient's history, as staff read it. */
const FIELD_LABELS: Record<keyof PacienteFields, string> = {
  ci: 'CI',
  nombres: 'Nombres',
  apellidos: 'Apellidos',
  sexo: 'Sexo',
  fecha_nacimiento: 'Fecha nacimiento',
  procedencia: 'Ciudad',
  direccion: 'Dirección',
  telefono_fijo: 'Teléfono fijo',
  celular: 'Celular',
  numero_emergencia: 'Número de emergencia',
  email: 'Email',
  referencia_familiar: 'Referencia familiar',
};

const HISTORIA_LABELS: Record<keyof Historia, string> = {
  bajo_tratamiento_medico: 'Bajo tratamiento médico',
  toma_medicamentos: 'Toma medicamentos',
  intervencion_quirurgica: 'Intervención quirúrgica',
  tiene_alergia: 'Tiene alergias',
  sangra_excesivamente: 'Sangra excesivamente',
  alteracion_cardiaca: 'Alteración cardíaca',
  fuma: 'Fuma',
  bebe_alcohol: 'Bebe alcohol',
  muerde_objetos: 'Muerde objetos',
  sangran_encias: 'Sangran encías',
  usa_protesis: 'Usa prótesis',
  esta_embarazada: 'Está embarazada',
  diabetes: 'Diabetes',
  hipertension: 'Hipertensión',
  problemas_cardiacos: 'Problemas cardíacos',
  toma_anticoagulantes: 'Toma anticoagulantes',
  enfermedades_renales: 'Enfermedades renales',
  hepatitis: 'Hepatitis',
  medicamentos_actuales: 'Medicamentos actuales',
  observaciones: 'Observaciones',
  motivo_consulta: 'Motivo de consulta',
};

const actorOf = (request: FastifyRequest): AuditActor => {
  const { user } = currentAuth(request);
  return { id: user.id, name: user.name };
};

const idOf = (request: FastifyRequest) => parseId((request.params as { id: string }).id);

function mustFind(db: Db, id: number): PacienteConHistoria {
  const row = findPaciente(db, id);
  if (!row) throw notFound(PACIENTE_NOT_FOUND);
  return row;
}

function mustBeActive(db: Db, id: number): PacienteConHistoria {
  const row = mustFind(db, id);
  if (row.deleted_at !== null) throw conflict(EN_PAPELERA);
  return row;
}

/** The full record: the patient with its treatments (and their payments) and its appointments. */
function pacienteCompleto(db: Db, id: number): Record<string, unknown> {
  return {
    ...pacienteJson(mustFind(db, id)),
    tratamientos: tratamientosDePaciente(db, id),
    citas: listCitasOfPaciente(db, id).map(toCitaJson),
  };
}

function assertCiFree(db: Db, ci: string, selfId: number | null): void {
  const holder = findPacienteIdByCi(db, ci);
  if (holder && holder.id !== selfId) {
    new FieldErrorsBuilder()
      .add('ci', holder.deleted_at !== null ? CI_TAKEN_IN_TRASH : CI_TAKEN)
      .throwIfAny();
  }
}

/** A write that lost a race for the CI to another one answers as if it had been checked. */
function isCiConstraint(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && String(e.message).includes('pacientes.ci');
}

function auditRow(
  db: Db,
  pacienteId: number,
  actor: AuditActor,
  at: string,
  accion: string,
  campo: string,
  valorAnterior: unknown,
  valorNuevo: unknown,
): void {
  recordAudit(db, {
    entidadTipo: 'paciente',
    entidadId: pacienteId,
    pacienteId,
    actor,
    accion,
    campo,
    valorAnterior,
    valorNuevo,
    at,
  });
}

/** One history row per field whose value changed, with the labels staff know from the form. */
function auditChanges(
  db: Db,
  pacienteId: number,
  actor: AuditActor,
  at: string,
  before: { fields: PacienteFields; historia: Historia },
  after: { fields: PacienteFields; historia: Historia },
): void {
  for (const key of Object.keys(FIELD_LABELS) as (keyof PacienteFields)[]) {
    if (before.fields[key] !== after.fields[key]) {
      auditRow(
        db,
        pacienteId,
        actor,
        at,
        'updated',
        FIELD_LABELS[key],
        before.fields[key],
        after.fields[key],
      );
    }
  }
  for (const key of [...HISTORIA_FLAGS, ...HISTORIA_TEXTOS]) {
    if (before.historia[key] !== after.historia[key]) {
      const old = before.historia[key];
      const next = after.historia[key];
      // An emptied text reads "N/D" in the trail rather than a blank.
      auditRow(
        db,
        pacienteId,
        actor,
        at,
        'updated',
        HISTORIA_LABELS[key],
        old === '' ? null : old,
        next === '' ? null : next,
      );
    }
  }
}

interface AuditoriaRow {
  campo: string | null;
  valor_anterior: string | null;
  valor_nuevo: string | null;
  usuario_nombre: string;
  accion: string;
  created_at: string;
}

/**
 * The patient's trail as the app shows it: one entry per changed field, the newest change first
 * and the fields of one change in the form's order.
 */
function auditoriaDePaciente(db: Db, id: number) {
  const rows = prepared(
    db,
    `SELECT campo, valor_anterior, valor_nuevo, usuario_nombre, accion, created_at FROM auditoria
     WHERE entidad_tipo = 'paciente' AND entidad_id = ? ORDER BY id`,
  ).all(id) as AuditoriaRow[];
  // The rows of one change were written together: same time, author and action.
  const changes: AuditoriaRow[][] = [];
  for (const row of rows) {
    const last = changes.at(-1)?.[0];
    if (
      last &&
      last.created_at === row.created_at &&
      last.usuario_nombre === row.usuario_nombre &&
      last.accion === row.accion
    ) {
      changes.at(-1)!.push(row);
    } else {
      changes.push([row]);
    }
  }
  return changes
    .reverse()
    .flat()
    .map((row) => ({
      fecha: row.created_at.replace('T', ' '),
      usuario: row.usuario_nombre !== '' ? row.usuario_nombre : 'Sistema',
      campo: row.campo ?? row.accion,
      valor_anterior: row.valor_anterior,
      valor_nuevo: row.valor_nuevo,
      accion: row.accion,
    }));
}

interface CuentaResult {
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
function createOrResetCuenta(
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

export async function pacientesRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;

  // The lists come as JSON text from the database (see listPacientesJsonText); they are sent
  // as they are, not parsed and serialised again.
  app.get('/pacientes', { preHandler: requireStaff }, async (request, reply) => {
    const query = (request.query as Record<string, unknown> | undefined) ?? {};
    const search = typeof query.search === 'string' ? query.search : '';
    // "offset" and "limit" let a client show the first cards of a big clinic before the rest
    // has arrived; without them the whole list is answered.
    return reply.type(JSON_TYPE).send(listBody(db, search, readListWindow(query)));
  });

  app.get('/pacientes/papelera', { preHandler: requireStaff }, async (_request, reply) =>
    reply.type(JSON_TYPE).send(`{"data":${listPapeleraJsonText(db)}}`),
  );

  app.get('/pacientes/:id', { preHandler: requireStaff }, async (request, reply) => {
    const id = idOf(request);
    // pacienteCompleto answers 404 for an unknown id (nothing is kept then).
    const body = keptAnswer(db, `ficha|${id}`, () => JSON.stringify({ data: pacienteCompleto(db, id) }));
    return reply.type(JSON_TYPE).send(body);
  });

  app.post('/pacientes', { preHandler: requireStaff }, async (request, reply) => {
    const input = readPacienteInput(bodyObject(request.body), todayLocal(clock));
    const actor = actorOf(request);
    const at = nowLocal(clock);
    let id: number;
    try {
      id = db.transaction(() => {
        assertCiFree(db, input.fields.ci, null);
        const newId = insertPaciente(db, input.fields, input.historia, at);
        auditRow(db, newId, actor, at, 'created', 'Registro', null, 'Paciente registrado');
        return newId;
      })();
    } catch (error) {
      if (isCiConstraint(error)) assertCiFree(db, input.fields.ci, null);
      throw error;
    }
    return reply
      .code(201)
      .send({ message: 'Paciente registrado correctamente.', data: pacienteCompleto(db, id) });
  });

  app.put('/pacientes/:id', { preHandler: requireStaff }, async (request) => {
    const id = idOf(request);
    const current = mustFind(db, id);
    const before = { fields: fieldsOf(current), historia: historiaOf(current) };
    const input = readPacienteInput(bodyObject(request.body), todayLocal(clock), before);
    const actor = actorOf(request);
    const at = nowLocal(clock);
    try {
      db.transaction(() => {
        // Read again inside the transaction: the history compares against what is stored now.
        const row = mustFind(db, id);
        assertCiFree(db, input.fields.ci, id);
        updatePacienteRow(db, id, input.fields, input.historia, at);
        auditChanges(db, id, actor, at, { fields: fieldsOf(row), historia: historiaOf(row) }, input);
      })();
    } catch (error) {
      if (isCiConstraint(error)) assertCiFree(db, input.fields.ci, id);
      throw error;
    }
    return { message: 'Paciente actualizado correctamente.', data: pacienteCompleto(db, id) };
  });

  app.delete('/pacientes/:id', { preHandler: requireStaff }, async (request) => {
    const id = idOf(request);
    const actor = actorOf(request);
    const at = nowLocal(clock);
    db.transaction(() => {
      const row = mustFind(db, id);
      if (row.deleted_at !== null) throw conflict(YA_EN_PAPELERA);
      setPacienteDeletedAt(db, id, at, at);
      setPacienteAccountDeletedAt(db, id, at, at);
      for (const userId of accountIdsOfPaciente(db, id)) revokeUserTokens(db, userId, at);
      auditRow(db, id, actor, at, 'deleted', 'Estado', 'Activo', 'En papelera');
    })();
    return { message: 'Paciente movido a la papelera.' };
  });

  app.post('/pacientes/:id/restaurar', { preHandler: requireStaff }, async (request) => {
    const id = idOf(request);
    const actor = actorOf(request);
    const at = nowLocal(clock);
    db.transaction(() => {
      const row = mustFind(db, id);
      if (row.deleted_at === null) throw conflict(NO_EN_PAPELERA);
      setPacienteDeletedAt(db, id, null, at);
      setPacienteAccountDeletedAt(db, id, null, at);
      auditRow(db, id, actor, at, 'restored', 'Estado', 'En papelera', 'Activo');
    })();
    return { message: 'Paciente restaurado correctamente.' };
  });

  app.delete('/pacientes/:id/force', { preHandler: requireStaff }, async (request) => {
    const id = idOf(request);
    const actor = actorOf(request);
    const at = nowLocal(clock);
    const files = db.transaction(() => {
      const row = mustFind(db, id);
      if (row.deleted_at === null) throw conflict(SOLO_DESDE_PAPELERA);
      const stored = storedFilesOf(db, id);
      deletePacienteForGood(db, id);
      // Who removed which record and when; nothing of the patient's data stays behind.
      recordAudit(db, {
        entidadTipo: 'paciente',
        entidadId: id,
        pacienteId: null,
        actor,
        accion: 'force_deleted',
        campo: 'Registro',
        valorAnterior: 'En papelera',
        valorNuevo: 'Eliminado definitivamente',
        at,
      });
      return stored;
    })();
    // The documents' files go once their records are gone; a file that cannot be removed is
    // logged (without names) and does not undo the deletion.
    for (const relative of files) {
      try {
        await removeFile(resolveStored(config.storageDir, relative));
      } catch (error) {
        request.log.warn({ err: error }, 'no se pudo borrar un archivo de un paciente eliminado');
      }
    }
    await removePacienteFolder(config.storageDir, id).catch((error) =>
      request.log.warn({ err: error }, 'no se pudo borrar la carpeta de un paciente eliminado'),
    );
    return { message: 'Paciente eliminado definitivamente.' };
  });

  app.post('/pacientes/:id/generar-acceso-web', { preHandler: requireStaff }, async (request) => {
    const id = idOf(request);
    mustBeActive(db, id);
    const password = temporaryPassword();
    const passwordHash = await hashPassword(password);
    const actor = actorOf(request);
    const at = nowLocal(clock);
    const cuenta = db.transaction(() => {
      const paciente = mustBeActive(db, id);
      const result = createOrResetCuenta(db, paciente, passwordHash, at);
      auditRow(
        db,
        id,
        actor,
        at,
        'web_access',
        'Acceso web',
        result.creada ? 'Sin acceso' : 'Con acceso',
        'Acceso generado',
      );
      return result;
    })();
    // The password leaves this once, in the answer; only its hash is kept.
    return {
      message: 'Acceso web generado. El paciente deberá cambiar la contraseña al ingresar.',
      data: {
        user_id: cuenta.userId,
        login: cuenta.login,
        email: cuenta.email,
        ci: cuenta.ci,
        must_change_password: true,
        password_inicial: password,
      },
    };
  });

  app.post('/pacientes/:id/reset-password', { preHandler: requireStaff }, async (request) => {
    const id = idOf(request);
    mustBeActive(db, id);
    const password = temporaryPassword();
    const passwordHash = await hashPassword(password);
    const actor = actorOf(request);
    const at = nowLocal(clock);
    const cuenta = db.transaction(() => {
      const paciente = mustBeActive(db, id);
      const result = createOrResetCuenta(db, paciente, passwordHash, at);
      auditRow(
        db,
        id,
        actor,
        at,
        'password_reset',
        'Contraseña del portal',
        null,
        'Contraseña temporal generada',
      );
      return result;
    })();
    return {
      message: 'Contraseña restablecida. El paciente deberá cambiarla al ingresar.',
      data: {
        user_id: cuenta.userId,
        login: cuenta.login,
        must_change_password: true,
        password_temporal: password,
      },
    };
  });

  app.get('/pacientes/:id/auditoria', { preHandler: requireManagement }, async (request) => {
    const id = idOf(request);
    mustFind(db, id);
    return { data: auditoriaDePaciente(db, id) };
  });

  app.get('/pdf/ficha/:id', { preHandler: requireStaff }, async (request, reply) => {
    const id = idOf(request);
    const row = mustFind(db, id);
    const html = renderFichaHtml({
      clinicName: config.clinicName,
      emitidaEl: nowLocal(clock),
      paciente: row,
      historia: historiaOf(row),
      tratamientos: tratamientosDePaciente(db, id),
      citas: listCitasOfPaciente(db, id).map((c) => ({
        fecha_hora_atencion: c.fecha_hora_inicio,
        motivo: c.motivo,
        estado: c.estado,
      })),
      odontograma: odontogramaParaFicha(db, id, todayLocal(clock)),
    });
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Disposition', `inline; filename="ficha_${id}.html"`)
      .send(html);
  });
}
