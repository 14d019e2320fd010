/*
 * Appends history rows to `auditoria` and reads them back; nothing here changes or removes a row
 * once written. An entity is found by its type and id together, because the same id can occur in
 * several tables. The lists sort by row id, not by time, so rows written in the same second keep
 * their order.
 */
import { prepared, type Db } from '../connection.ts';

/**
 * Stored as text and matched exactly: renaming a value here would leave the rows already written
 * under the old one unfound.
 */
export type AuditEntity =
  'paciente' | 'tratamiento' | 'pago' | 'cita' | 'archivo' | 'user' | 'campaign' | 'kmeans' | 'odontograma';

/** One history row as stored: values already turned into their text. */
export interface AuditInsert {
  entidadTipo: AuditEntity;
  entidadId: number;
  pacienteId: number | null;
  userId: number | null;
  /**
   * The name is stored as text beside the id, so the history can be shown without joining `users`.
   */
  usuarioNombre: string;
  accion: string;
  campo: string | null;
  valorAnterior: string | null;
  valorNuevo: string | null;
  at: string;
}

/**
 * Runs on the caller's connection: inside an open transaction, the history row is rolled back
 * together with the change it describes.
 */
export function insertAuditRow(db: Db, row: AuditInsert): void {
  prepared(
    db,
    `INSERT INTO auditoria (entidad_tipo, entidad_id, paciente_id, user_id, usuario_nombre, accion, campo,
       valor_anterior, valor_nuevo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    row.entidadTipo,
    row.entidadId,
    row.pacienteId,
    row.userId,
    row.usuarioNombre,
    row.accion,
    row.campo,
    row.valorAnterior,
    row.valorNuevo,
    row.at,
  );
}

export interface AuditRow {
  id: number;
  accion: string;
  campo: string | null;
  valor_anterior: string | null;
  valor_nuevo: string | null;
  user_id: number | null;
  usuario_nombre: string;
  created_at: string;
}

/** Whether the entity ever had a history (a deleted record keeps its trail). */
export const hasAuditTrail = (db: Db, entidad: AuditEntity, id: number): boolean =>
  prepared(db, 'SELECT 1 FROM auditoria WHERE entidad_tipo = ? AND entidad_id = ? LIMIT 1').get(
    entidad,
    id,
  ) !== undefined;

/** The history rows of one entity in the order they were written. */
export const auditRowsOf = (db: Db, entidad: AuditEntity, id: number): AuditRow[] =>
  prepared(
    db,
    `SELECT id, accion, campo, valor_anterior, valor_nuevo, user_id, usuario_nombre, created_at
     FROM auditoria WHERE entidad_tipo = ? AND entidad_id = ? ORDER BY id`,
  ).all(entidad, id) as AuditRow[];

export interface PacienteAuditRow {
  campo: string | null;
  valor_anterior: string | null;
  valor_nuevo: string | null;
  usuario_nombre: string;
  accion: string;
  created_at: string;
}

/**
 * Matches rows about the patient record itself. A row about another entity, such as a payment, is
 * left out even when its `paciente_id` is this patient.
 */
export const pacienteAuditRows = (db: Db, id: number): PacienteAuditRow[] =>
  prepared(
    db,
    `SELECT campo, valor_anterior, valor_nuevo, usuario_nombre, accion, created_at FROM auditoria
     WHERE entidad_tipo = 'paciente' AND entidad_id = ? ORDER BY id`,
  ).all(id) as PacienteAuditRow[];
