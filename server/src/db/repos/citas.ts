import { prepared, type Db } from '../connection.ts';
import { addMinutes } from '../../rules/clock.ts';

/** Appointments: the agenda, the clinical flow and the waiting room. */

export const ESTADOS_CITA = [
  'programada',
  'pendiente',
  'confirmada',
  'esperando',
  'en_atencion',
  'completada',
  'realizada',
  'no_show',
  'cancelada',
] as const;
export type EstadoCita = (typeof ESTADOS_CITA)[number];

export const isEstadoCita = (value: unknown): value is EstadoCita =>
  typeof value === 'string' && (ESTADOS_CITA as readonly string[]).includes(value);

/** Booked but the patient has not arrived yet. */
export const ESTADOS_AGENDADOS: readonly EstadoCita[] = ['programada', 'pendiente', 'confirmada'];
/** The visit is over, one way or another: the flow actions no longer apply. */
export const ESTADOS_CERRADOS: readonly EstadoCita[] = ['completada', 'realizada', 'no_show', 'cancelada'];
/** A slot held by one of these states is free again for another booking. */
export const ESTADOS_LIBERAN_HORARIO: readonly EstadoCita[] = ['no_show', 'cancelada'];

export const DURACION_CITA_MINUTOS = 30;
/** The type of an appointment opened at reception for a patient who came without one. */
export const TIPO_SIN_CITA = 'sin_cita';
export const TIPO_RESERVA_FIJA = 'reserva_fija';

export interface CitaRow {
  id: number;
  paciente_id: number;
  doctor_id: number | null;
  tratamiento_id: number | null;
  fecha_hora_inicio: string;
  fecha_hora_fin: string;
  duracion_minutos: number;
  tipo: string;
  estado: EstadoCita;
  motivo: string;
  observaciones: string | null;
  hora_llegada: string | null;
  hora_inicio_atencion: string | null;
  hora_fin_atencion: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  /** When the patient confirmed it; null while not confirmed. */
  confirmada_at: string | null;
  origen: OrigenCita;
  /** The account that cancelled it. */
  cancelada_por: number | null;
}

export const ORIGENES_CITA = ['clinica', 'portal'] as const;
export type OrigenCita = (typeof ORIGENES_CITA)[number];

export type CitaConPaciente = CitaRow & {
  paciente_nombres?: string | null;
  paciente_apellidos?: string | null;
};

/**
 * An appointment as the API answers it. The app reads the start from "fecha_hora_atencion" (and
 * writes it back as "fecha_hora_inicio"), so that is the key the start leaves under. Used wherever
 * appointments are answered, the patient record's embedded list included.
 */
export function toCitaJson(row: CitaConPaciente): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: row.id,
    paciente_id: row.paciente_id,
    doctor_id: row.doctor_id,
    tratamiento_id: row.tratamiento_id,
    fecha_hora_atencion: row.fecha_hora_inicio,
    fecha_hora_fin: row.fecha_hora_fin,
    duracion_minutos: row.duracion_minutos,
    tipo: row.tipo,
    estado: row.estado,
    motivo: row.motivo,
    observaciones: row.observaciones,
    hora_llegada: row.hora_llegada,
    hora_inicio_atencion: row.hora_inicio_atencion,
    hora_fin_atencion: row.hora_fin_atencion,
    created_at: row.created_at,
    updated_at: row.updated_at,
    confirmada: row.confirmada_at !== null,
    confirmada_at: row.confirmada_at,
    origen: row.origen,
    cancelada_por: row.cancelada_por,
  };
  if (row.paciente_nombres !== undefined) {
    json.paciente_nombre = `${row.paciente_nombres ?? ''} ${row.paciente_apellidos ?? ''}`.trim();
  }
  return json;
}

const WITH_PACIENTE = `SELECT c.*, p.nombres AS paciente_nombres, p.apellidos AS paciente_apellidos
  FROM citas c JOIN pacientes p ON p.id = c.paciente_id`;

export const findCita = (db: Db, id: number): CitaConPaciente | undefined =>
  prepared(db, `${WITH_PACIENTE} WHERE c.id = ?`).get(id) as CitaConPaciente | undefined;

/**
 * Appointments starting in [from, to) — wall-clock texts — of patients that are not in the trash,
 * by start. `pacienteId` narrows them to one patient (a patient's own agenda).
 */
export function listCitasInRange(
  db: Db,
  from: string,
  to: string,
  pacienteId: number | null,
): CitaConPaciente[] {
  if (pacienteId === null) {
    return prepared(
      db,
      `${WITH_PACIENTE}
       WHERE p.deleted_at IS NULL AND c.fecha_hora_inicio >= ? AND c.fecha_hora_inicio < ?
       ORDER BY c.fecha_hora_inicio, c.id`,
    ).all(from, to) as CitaConPaciente[];
  }
  return prepared(
    db,
    `${WITH_PACIENTE}
     WHERE p.deleted_at IS NULL AND c.paciente_id = ? AND c.fecha_hora_inicio >= ? AND c.fecha_hora_inicio < ?
     ORDER BY c.fecha_hora_inicio, c.id`,
  ).all(pacienteId, from, to) as CitaConPaciente[];
}

/** The appointments of a patient, newest first (the patient record embeds them). */
export const listCitasOfPaciente = (db: Db, pacienteId: number): CitaRow[] =>
  prepared(db, 'SELECT * FROM citas WHERE paciente_id = ? ORDER BY fecha_hora_inicio DESC, id DESC').all(
    pacienteId,
  ) as CitaRow[];

/** Today's waiting patients in the order they arrived (an arrival without time goes last). */
export function listWaitingRoom(db: Db, today: [string, string]): CitaConPaciente[] {
  return prepared(
    db,
    `${WITH_PACIENTE}
     WHERE p.deleted_at IS NULL AND c.estado = 'esperando'
       AND c.fecha_hora_inicio >= ? AND c.fecha_hora_inicio < ?
     ORDER BY CASE WHEN c.hora_llegada IS NULL THEN 1 ELSE 0 END, c.hora_llegada, c.fecha_hora_inicio, c.id`,
  ).all(today[0], today[1]) as CitaConPaciente[];
}

/** A patient's appointments of one day, by start. */
export const listCitasOfPacienteInRange = (db: Db, pacienteId: number, range: [string, string]): CitaRow[] =>
  prepared(
    db,
    `SELECT * FROM citas WHERE paciente_id = ? AND fecha_hora_inicio >= ? AND fecha_hora_inicio < ?
     ORDER BY fecha_hora_inicio, id`,
  ).all(pacienteId, range[0], range[1]) as CitaRow[];

/**
 * The earliest start an appointment overlapping a time from `from` on can have. Appointments are
 * booked at a start within the clinic's hours for a fixed length (the seed's last an hour at most),
 * so none lasts a day: bounding the start lets the overlap be read from the index by start as a
 * short range. Unbounded, it walked every appointment that started before the time's end, the
 * clinic's (or the doctor's) whole past: 2.4 s for a day's free times and 0.4–0.7 s for a
 * booking's conflict check at 200,000 patients.
 */
export const startsAfter = (from: string): string => addMinutes(from, -24 * 60);

/**
 * Another appointment of the doctor whose time overlaps [start, end). Appointments that were
 * cancelled or missed do not hold their slot.
 */
export function findDoctorConflict(
  db: Db,
  doctorId: number,
  start: string,
  end: string,
  excludeId: number | null,
): CitaRow | undefined {
  return prepared(
    db,
    `SELECT * FROM citas
     WHERE doctor_id = ? AND id <> ? AND estado NOT IN ('no_show', 'cancelada')
       AND fecha_hora_inicio > ? AND fecha_hora_inicio < ? AND fecha_hora_fin > ?
     ORDER BY fecha_hora_inicio LIMIT 1`,
  ).get(doctorId, excludeId ?? 0, startsAfter(start), end, start) as CitaRow | undefined;
}

export interface NewCita {
  pacienteId: number;
  doctorId: number | null;
  tratamientoId?: number | null;
  inicio: string;
  fin: string;
  duracionMinutos: number;
  tipo: string;
  estado: EstadoCita;
  motivo: string;
  observaciones: string | null;
  horaLlegada?: string | null;
  createdBy: number | null;
  at: string;
  origen?: OrigenCita;
}

export function insertCita(db: Db, cita: NewCita): number {
  const result = prepared(
    db,
    `INSERT INTO citas (paciente_id, doctor_id, tratamiento_id, fecha_hora_inicio, fecha_hora_fin, duracion_minutos,
       tipo, estado, motivo, observaciones, hora_llegada, created_by, created_at, updated_at, origen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    cita.pacienteId,
    cita.doctorId,
    cita.tratamientoId ?? null,
    cita.inicio,
    cita.fin,
    cita.duracionMinutos,
    cita.tipo,
    cita.estado,
    cita.motivo,
    cita.observaciones,
    cita.horaLlegada ?? null,
    cita.createdBy,
    cita.at,
    cita.at,
    cita.origen ?? 'clinica',
  );
  return Number(result.lastInsertRowid);
}

export interface CitaChanges {
  pacienteId: number;
  doctorId: number | null;
  inicio: string;
  fin: string;
  motivo: string;
  observaciones: string | null;
  at: string;
}

export function updateCita(db: Db, id: number, c: CitaChanges): void {
  prepared(
    db,
    `UPDATE citas SET paciente_id = ?, doctor_id = ?, fecha_hora_inicio = ?, fecha_hora_fin = ?, motivo = ?,
       observaciones = ?, updated_at = ?
     WHERE id = ?`,
  ).run(c.pacienteId, c.doctorId, c.inicio, c.fin, c.motivo, c.observaciones, c.at, id);
}

export interface EstadoChange {
  estado: EstadoCita;
  horaLlegada: string | null;
  horaInicioAtencion: string | null;
  horaFinAtencion: string | null;
  at: string;
}

export function updateCitaEstado(db: Db, id: number, c: EstadoChange): void {
  prepared(
    db,
    `UPDATE citas SET estado = ?, hora_llegada = ?, hora_inicio_atencion = ?, hora_fin_atencion = ?, updated_at = ?
     WHERE id = ?`,
  ).run(c.estado, c.horaLlegada, c.horaInicioAtencion, c.horaFinAtencion, c.at, id);
}

/** Who cancelled: kept beside the state so that the agenda can tell a patient's cancellation. */
export function setCitaCanceladaPor(db: Db, id: number, userId: number | null): void {
  prepared(db, 'UPDATE citas SET cancelada_por = ? WHERE id = ?').run(userId, id);
}

export function clearCitaConfirmada(db: Db, id: number): void {
  prepared(db, 'UPDATE citas SET confirmada_at = NULL WHERE id = ?').run(id);
}

/** The patient, when it exists and is not in the trash. */
export function findActivePacienteId(db: Db, id: number): boolean {
  return prepared(db, 'SELECT 1 FROM pacientes WHERE id = ? AND deleted_at IS NULL').get(id) !== undefined;
}

/** A staff account that can hold appointments (not a patient, not deactivated). */
export function isActiveDoctor(db: Db, id: number): boolean {
  return (
    prepared(
      db,
      `SELECT 1 FROM users WHERE id = ? AND role <> 'paciente' AND role <> 'admin' AND active = 1 AND deleted_at IS NULL`,
    ).get(id) !== undefined
  );
}
