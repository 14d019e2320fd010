/*
 * Stores a patient's odontogram as numbered versions, each a whole row with its teeth as JSON
 * text. Saving inserts a row and no statement here updates or deletes an earlier one, so the
 * current odontogram is simply the highest version. The last function instead writes to the
 * treatment's own row.
 */
import { prepared, type Db } from '../connection.ts';

export interface OdontogramaRow {
  id: number;
  paciente_id: number;
  version: number;
  tipo_denticion: string;
  dientes_json: string;
  tratamiento_id: number | null;
  created_by: number | null;
  created_by_nombre: string;
  created_at: string;
}

/**
 * Picks by version number, not by created_at: with versions 1, 2 and 3 stored it returns 3, and
 * undefined when the patient has none.
 */
export const findOdontogramaActual = (db: Db, pacienteId: number): OdontogramaRow | undefined =>
  prepared(db, 'SELECT * FROM odontogramas WHERE paciente_id = ? ORDER BY version DESC LIMIT 1').get(
    pacienteId,
  ) as OdontogramaRow | undefined;

export const findOdontogramaVersion = (
  db: Db,
  pacienteId: number,
  version: number,
): OdontogramaRow | undefined =>
  prepared(db, 'SELECT * FROM odontogramas WHERE paciente_id = ? AND version = ?').get(
    pacienteId,
    version,
  ) as OdontogramaRow | undefined;

/** Newest first. */
export const listOdontogramaVersiones = (db: Db, pacienteId: number): OdontogramaRow[] =>
  prepared(db, 'SELECT * FROM odontogramas WHERE paciente_id = ? ORDER BY version DESC').all(
    pacienteId,
  ) as OdontogramaRow[];

export interface NuevaVersion {
  pacienteId: number;
  /**
   * Stored as given: the insert does not work out the next number, so the caller must choose it.
   */
  version: number;
  tipoDenticion: string;
  dientesJson: string;
  tratamientoId: number | null;
  /**
   * The name is stored beside the id, so a version can be read without joining the account.
   */
  autor: { id: number; name: string };
  at: string;
}

export function insertOdontogramaVersion(db: Db, v: NuevaVersion): number {
  const result = prepared(
    db,
    `INSERT INTO odontogramas (paciente_id, version, tipo_denticion, dientes_json, tratamiento_id, created_by,
       created_by_nombre, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    v.pacienteId,
    v.version,
    v.tipoDenticion,
    v.dientesJson,
    v.tratamientoId,
    v.autor.id,
    v.autor.name,
    v.at,
  );
  return Number(result.lastInsertRowid);
}

/** The patient's birth date and whether the record is in the trash; undefined when there is none. */
export const findPacienteParaOdontograma = (
  db: Db,
  pacienteId: number,
): { fecha_nacimiento: string | null; deleted_at: string | null } | undefined =>
  prepared(db, 'SELECT fecha_nacimiento, deleted_at FROM pacientes WHERE id = ?').get(pacienteId) as
    { fecha_nacimiento: string | null; deleted_at: string | null } | undefined;

/** The teeth a treatment is for (JSON text) and its filling material. */
export function setTratamientoPiezas(
  db: Db,
  tratamientoId: number,
  piezasJson: string | null,
  material: string | null,
): void {
  // Both columns are written on every call, so passing null for one clears it; an unknown id
  // changes nothing and raises no error.
  prepared(db, 'UPDATE tratamientos SET piezas_json = ?, material = ? WHERE id = ?').run(
    piezasJson,
    material,
    tratamientoId,
  );
}
