/** The patient record: registering, changing, the trash and deleting for good. */
import type { Db } from '../../db/connection.ts';
import { listCitasOfPaciente, toCitaJson } from '../../db/repos/citas.ts';
import {
  deletePacienteForGood,
  fieldsOf,
  findPaciente,
  findPacienteIdByCi,
  historiaOf,
  insertPaciente,
  pacienteJson,
  setPacienteDeletedAt,
  storedFilesOf,
  updatePacienteRow,
  type PacienteConHistoria,
} from '../../db/repos/pacientes.ts';
import { revokeUserTokens } from '../../db/repos/sessions.ts';
import { tratamientosDePaciente } from '../../db/repos/tratamientos.ts';
import { accountIdsOfPaciente, setPacienteAccountDeletedAt } from '../../db/repos/users.ts';
import { conflict, FieldErrorsBuilder, notFound } from '../../errors.ts';
import { renderFichaHtml } from '../../pdf/ficha.ts';
import { removeFile, removePacienteFolder, resolveStored } from '../../services/file-storage.ts';
import { recordAudit, type AuditActor } from '../audit/audit.ts';
import { auditChanges, auditRow } from './paciente-audit.ts';
import { CI_TAKEN, CI_TAKEN_IN_TRASH, type PacienteInput } from './paciente-input.ts';
import { odontogramaParaFicha } from '../odontogram/odontograma.ts';

export const PACIENTE_NOT_FOUND = 'Paciente no encontrado.';
export const EN_PAPELERA = 'El paciente está en la papelera.';
export const YA_EN_PAPELERA = 'El paciente ya está en la papelera.';
export const NO_EN_PAPELERA = 'El paciente no está en la papelera.';
export const SOLO_DESDE_PAPELERA =
  'Solo se puede eliminar definitivamente un paciente que está en la papelera.';
export const SIN_LOGIN_LIBRE =
  'No se puede crear el acceso: el CI y el email del paciente ya pertenecen a otra cuenta.';

export function mustFind(db: Db, id: number): PacienteConHistoria {
  const row = findPaciente(db, id);
  if (!row) throw notFound(PACIENTE_NOT_FOUND);
  return row;
}

export function mustBeActive(db: Db, id: number): PacienteConHistoria {
  const row = mustFind(db, id);
  if (row.deleted_at !== null) throw conflict(EN_PAPELERA);
  return row;
}

/** The full record: the patient with its treatments (and their payments) and its appointments. */
export function pacienteCompleto(db: Db, id: number): Record<string, unknown> {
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

export function registrarPaciente(db: Db, input: PacienteInput, actor: AuditActor, at: string): number {
  try {
    return db.transaction(() => {
      assertCiFree(db, input.fields.ci, null);
      const newId = insertPaciente(db, input.fields, input.historia, at);
      auditRow(db, newId, actor, at, 'created', 'Registro', null, 'Paciente registrado');
      return newId;
    })();
  } catch (error) {
    if (isCiConstraint(error)) assertCiFree(db, input.fields.ci, null);
    throw error;
  }
}

export function actualizarPaciente(
  db: Db,
  id: number,
  input: PacienteInput,
  actor: AuditActor,
  at: string,
): void {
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
}

/** To the trash: the patient's accounts are closed with it and their sessions end. */
export function moverAPapelera(db: Db, id: number, actor: AuditActor, at: string): void {
  db.transaction(() => {
    const row = mustFind(db, id);
    if (row.deleted_at !== null) throw conflict(YA_EN_PAPELERA);
    setPacienteDeletedAt(db, id, at, at);
    setPacienteAccountDeletedAt(db, id, at, at);
    for (const userId of accountIdsOfPaciente(db, id)) revokeUserTokens(db, userId, at);
    auditRow(db, id, actor, at, 'deleted', 'Estado', 'Activo', 'En papelera');
  })();
}

export function restaurarPaciente(db: Db, id: number, actor: AuditActor, at: string): void {
  db.transaction(() => {
    const row = mustFind(db, id);
    if (row.deleted_at === null) throw conflict(NO_EN_PAPELERA);
    setPacienteDeletedAt(db, id, null, at);
    setPacienteAccountDeletedAt(db, id, null, at);
    auditRow(db, id, actor, at, 'restored', 'Estado', 'En papelera', 'Activo');
  })();
}

export interface Warn {
  (details: Record<string, unknown>, message: string): void;
}

/**
 * Deletes a patient from the trash for good, with its files. The documents' files go once their
 * records are gone; a file that cannot be removed is reported through warn (without names) and
 * does not undo the deletion.
 */
export async function eliminarDefinitivamente(
  db: Db,
  storageDir: string,
  id: number,
  actor: AuditActor,
  at: string,
  warn: Warn,
): Promise<void> {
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
  for (const relative of files) {
    try {
      await removeFile(resolveStored(storageDir, relative));
    } catch (error) {
      warn({ err: error }, 'no se pudo borrar un archivo de un paciente eliminado');
    }
  }
  await removePacienteFolder(storageDir, id).catch((error) =>
    warn({ err: error }, 'no se pudo borrar la carpeta de un paciente eliminado'),
  );
}

/** The printable record (HTML) of a patient, as issued at a time. */
export function fichaHtml(db: Db, id: number, clinicName: string, emitidaEl: string): string {
  const row = mustFind(db, id);
  return renderFichaHtml({
    clinicName,
    emitidaEl,
    paciente: row,
    historia: historiaOf(row),
    tratamientos: tratamientosDePaciente(db, id),
    citas: listCitasOfPaciente(db, id).map((c) => ({
      fecha_hora_atencion: c.fecha_hora_inicio,
      motivo: c.motivo,
      estado: c.estado,
    })),
    odontograma: odontogramaParaFicha(db, id, emitidaEl.slice(0, 10)),
  });
}
