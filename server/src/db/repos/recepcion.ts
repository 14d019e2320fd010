import { prepared, type Db } from '../connection.ts';
import { likeContains, normalizeSearch, pacienteSearchText } from '../../rules/search-text.ts';
import { currentSegmentJoin } from './kmeans.ts';
import { SAME_CI } from './pacientes.ts';

/** What the reception desk reads and writes of the patients: look-up and the express record. */

export interface RecepcionPacienteRow {
  id: number;
  ci: string;
  nombres: string;
  apellidos: string;
  sexo: string | null;
  fecha_nacimiento: string | null;
  procedencia: string | null;
  celular: string;
  email: string | null;
  segmento: string | null;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

export function toRecepcionPacienteJson(row: RecepcionPacienteRow): Record<string, unknown> {
  return {
    id: row.id,
    ci: row.ci,
    nombres: row.nombres,
    apellidos: row.apellidos,
    nombre_completo: `${row.nombres} ${row.apellidos}`.trim(),
    sexo: row.sexo,
    fecha_nacimiento: row.fecha_nacimiento,
    procedencia: row.procedencia,
    celular: row.celular,
    email: row.email,
    segmento: row.segmento,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

// The segment is the current segmentation run's (db/repos/kmeans.ts); every other column is the patient's.
const COLUMNS = `id, ci, nombres, apellidos, sexo, fecha_nacimiento, procedencia, celular, email, s.segmento,
  deleted_at, created_at, updated_at`;
const FROM = `FROM pacientes ${currentSegmentJoin('pacientes', 's')}`;

export const MAX_SEARCH_WORDS = 5;
export const SEARCH_LIMIT = 50;

/**
 * Patients outside the trash whose CI or name holds every word typed, in any order ("perez juan"
 * finds Juan Pérez). An exact CI comes first.
 */
export function searchRecepcion(db: Db, text: string): RecepcionPacienteRow[] {
  const words = normalizeSearch(text).split(' ').filter(Boolean).slice(0, MAX_SEARCH_WORDS);
  if (words.length === 0) return [];
  // Only the number of placeholders depends on the input; every value is bound.
  const conditions = words.map(() => "search_text LIKE ? ESCAPE '\\'").join(' AND ');
  return prepared(
    db,
    `SELECT ${COLUMNS} ${FROM}
     WHERE deleted_at IS NULL AND ${conditions}
     ORDER BY CASE WHEN ci = ? THEN 0 ELSE 1 END, apellidos, nombres, id
     LIMIT ${SEARCH_LIMIT}`,
  ).all(...words.map(likeContains), text.trim()) as RecepcionPacienteRow[];
}

/** The patient holding this CI, leading zeros aside (as the patient form compares them). */
export const findPacienteByCi = (db: Db, ci: string): RecepcionPacienteRow | undefined =>
  prepared(db, `SELECT ${COLUMNS} ${FROM} WHERE ${SAME_CI} ORDER BY id LIMIT 1`).get(ci) as
    RecepcionPacienteRow | undefined;

export const findRecepcionPaciente = (db: Db, id: number): RecepcionPacienteRow | undefined =>
  prepared(db, `SELECT ${COLUMNS} ${FROM} WHERE id = ?`).get(id) as RecepcionPacienteRow | undefined;

/**
 * Splits a full name typed at the desk into names and surnames. Bolivians usually carry two
 * surnames, so the last two words are the surnames when there are three or more; with two words,
 * one of each. Joined again the parts always give back the name as typed (blanks collapsed).
 */
export function splitNombreCompleto(full: string): { nombres: string; apellidos: string } {
  const words = full.trim().split(/\s+/).filter(Boolean);
  if (words.length <= 1) return { nombres: words[0] ?? '', apellidos: '' };
  const surnames = words.length >= 3 ? 2 : 1;
  return { nombres: words.slice(0, -surnames).join(' '), apellidos: words.slice(-surnames).join(' ') };
}

/** A patient with only a CI and a name, and an empty medical history; returns its id. */
export function insertQuickPaciente(
  db: Db,
  p: { ci: string; nombres: string; apellidos: string; at: string },
): number {
  const result = prepared(
    db,
    `INSERT INTO pacientes (ci, nombres, apellidos, celular, search_text, created_at, updated_at)
     VALUES (?, ?, ?, '', ?, ?, ?)`,
  ).run(p.ci, p.nombres, p.apellidos, pacienteSearchText(p), p.at, p.at);
  const id = Number(result.lastInsertRowid);
  prepared(db, 'INSERT INTO historia_medica (paciente_id, updated_at) VALUES (?, ?)').run(id, p.at);
  return id;
}
