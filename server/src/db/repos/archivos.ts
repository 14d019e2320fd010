/*
 * Keeps the records of patients' files in `archivos`; the files' bytes never pass through here.
 * The three reads that return files share one SELECT, which joins the patient's and the uploader's
 * names, so their rows can go straight to `toArchivoJson`. An insert gives back only the new id,
 * with which `findArchivo` reads the row with its names.
 */
import { prepared, type Db } from '../connection.ts';

export const TIPOS_ARCHIVO = ['radiografia', 'foto_clinica', 'documento'] as const;
export type TipoArchivo = (typeof TIPOS_ARCHIVO)[number];
/**
 * The type is checked first, so a number or null gives false instead of reaching `includes`. The
 * match is exact: 'documento' passes, 'Documento' does not.
 */
export const isTipoArchivo = (value: unknown): value is TipoArchivo =>
  typeof value === 'string' && (TIPOS_ARCHIVO as readonly string[]).includes(value);

export interface ArchivoRow {
  id: number;
  paciente_id: number;
  tipo: TipoArchivo;
  descripcion: string;
  nombre_original: string;
  nombre_almacenado: string;
  mime_type: string;
  tamano_bytes: number;
  subido_por: number | null;
  created_at: string;
}

/** A file with the names the answers show beside it. */
export interface ArchivoConNombres extends ArchivoRow {
  paciente_nombres: string;
  paciente_apellidos: string;
  subido_por_nombre: string | null;
}

/**
 * The inner join drops a file whose patient row is gone, while the left join keeps one without an
 * uploader, with a null name. Patients in the trash are not filtered out.
 */
const SELECT_CON_NOMBRES = `SELECT a.*, p.nombres AS paciente_nombres, p.apellidos AS paciente_apellidos,
    u.name AS subido_por_nombre
  FROM archivos a
  JOIN pacientes p ON p.id = a.paciente_id
  LEFT JOIN users u ON u.id = a.subido_por`;

/**
 * With id 7 and the prefix '/api', the download address is '/api/archivos/7/download'. A file
 * without an uploader answers `subido_por: null`; an uploader whose name was not found keeps the
 * id with an empty name.
 */
export function toArchivoJson(row: ArchivoConNombres, apiPrefix: string) {
  return {
    id: row.id,
    paciente_id: row.paciente_id,
    tipo: row.tipo,
    descripcion: row.descripcion,
    nombre_original: row.nombre_original,
    mime_type: row.mime_type,
    tamano_bytes: row.tamano_bytes,
    // The server's own relative name: it says nothing about the uploader's device.
    ruta_archivo: row.nombre_almacenado,
    download_url: `${apiPrefix}/archivos/${row.id}/download`,
    subido_por: row.subido_por === null ? null : { id: row.subido_por, name: row.subido_por_nombre ?? '' },
    paciente: { id: row.paciente_id, nombres: row.paciente_nombres, apellidos: row.paciente_apellidos },
    created_at: row.created_at,
  };
}

export const findArchivo = (db: Db, id: number): ArchivoConNombres | undefined =>
  prepared(db, `${SELECT_CON_NOMBRES} WHERE a.id = ?`).get(id) as ArchivoConNombres | undefined;

/** A patient's files, newest first. */
export const listArchivosDePaciente = (db: Db, pacienteId: number): ArchivoConNombres[] =>
  prepared(db, `${SELECT_CON_NOMBRES} WHERE a.paciente_id = ? ORDER BY a.created_at DESC, a.id DESC`).all(
    pacienteId,
  ) as ArchivoConNombres[];

/** The clinic's latest uploads across patients (a staff list without a patient). */
export const listArchivosRecientes = (db: Db, limit: number): ArchivoConNombres[] =>
  prepared(db, `${SELECT_CON_NOMBRES} ORDER BY a.created_at DESC, a.id DESC LIMIT ?`).all(
    limit,
  ) as ArchivoConNombres[];

/**
 * A patient in the trash still counts as existing, since `deleted_at` is not looked at.
 */
export const pacienteExists = (db: Db, id: number): boolean =>
  prepared(db, 'SELECT 1 AS ok FROM pacientes WHERE id = ?').get(id) !== undefined;

export interface NewArchivo {
  pacienteId: number;
  tipo: TipoArchivo;
  descripcion: string;
  nombreOriginal: string;
  nombreAlmacenado: string;
  mimeType: string;
  tamanoBytes: number;
  subidoPor: number;
  /**
   * Stored as `created_at`, which the lists sort by.
   */
  at: string;
}

/**
 * Values are bound by position, so their order must follow the column list.
 */
export function insertArchivo(db: Db, a: NewArchivo): number {
  const result = prepared(
    db,
    `INSERT INTO archivos (paciente_id, tipo, descripcion, nombre_original, nombre_almacenado, mime_type,
       tamano_bytes, subido_por, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    a.pacienteId,
    a.tipo,
    a.descripcion,
    a.nombreOriginal,
    a.nombreAlmacenado,
    a.mimeType,
    a.tamanoBytes,
    a.subidoPor,
    a.at,
  );
  return Number(result.lastInsertRowid);
}

/**
 * Removes the row alone: the stored file's name goes with it, so a caller that needs it must read
 * it before. An unknown id changes nothing and raises no error.
 */
export function deleteArchivoRow(db: Db, id: number): void {
  prepared(db, 'DELETE FROM archivos WHERE id = ?').run(id);
}
