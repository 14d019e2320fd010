import type { Db } from '../../db/connection.ts';
import { pacienteAuditRows, type PacienteAuditRow } from '../../db/repos/audit.ts';
import {
  HISTORIA_FLAGS,
  HISTORIA_TEXTOS,
  type Historia,
  type PacienteFields,
} from '../../db/repos/pacientes.ts';
import { recordAudit, type AuditActor } from '../audit/audit.ts';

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

export function auditRow(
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
export function auditChanges(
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

/**
 * The patient's trail as the app shows it: one entry per changed field, the newest change first
 * and the fields of one change in the form's order.
 */
export function auditoriaDePaciente(db: Db, id: number) {
  const rows = pacienteAuditRows(db, id);
  // The rows of one change were written together: same time, author and action.
  const changes: PacienteAuditRow[][] = [];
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
