import { prepared, type Db } from '../connection.ts';
import type { OpenBooking } from '../../rules/booking-slots.ts';
import { startsAfter, type CitaRow } from './citas.ts';

/** What online booking reads: the doctors who take patients, the open bookings, a patient's record. */

export interface BookableDoctor {
  id: number;
  name: string;
  color_calendario: string | null;
}

/** Active clinical doctors (every staff role but the administrator), by name. */
export const listBookableDoctors = (db: Db): BookableDoctor[] =>
  prepared(
    db,
    `SELECT id, name, color_calendario FROM users
     WHERE role IN ('doctor', 'doctor_principal', 'doctor_colaborador') AND active = 1 AND deleted_at IS NULL
     ORDER BY name, id`,
  ).all() as BookableDoctor[];

/**
 * Bookings that hold their time and overlap [from, to), read from the appointments outward (the
 * planner otherwise walked every patient and their appointments).
 */
export const listOpenBookings = (db: Db, from: string, to: string): OpenBooking[] =>
  prepared(
    db,
    `SELECT doctor_id, fecha_hora_inicio, fecha_hora_fin FROM citas c
     CROSS JOIN pacientes p ON p.id = c.paciente_id AND p.deleted_at IS NULL
     WHERE c.estado NOT IN ('no_show', 'cancelada')
       AND c.fecha_hora_inicio > ? AND c.fecha_hora_inicio < ? AND c.fecha_hora_fin > ?
     ORDER BY c.fecha_hora_inicio, c.id`,
  ).all(startsAfter(from), to, from) as OpenBooking[];

/** The patient's booked appointments that have not started yet. */
export const countUpcomingCitas = (db: Db, pacienteId: number, now: string): number =>
  (
    prepared(
      db,
      `SELECT COUNT(*) AS n FROM citas
       WHERE paciente_id = ? AND estado IN ('programada', 'pendiente', 'confirmada') AND fecha_hora_inicio >= ?`,
    ).get(pacienteId, now) as { n: number }
  ).n;

/** The patient's missed appointments that started in [from, to). */
export const countNoShows = (db: Db, pacienteId: number, from: string, to: string): number =>
  (
    prepared(
      db,
      `SELECT COUNT(*) AS n FROM citas
       WHERE paciente_id = ? AND estado = 'no_show' AND fecha_hora_inicio >= ? AND fecha_hora_inicio < ?`,
    ).get(pacienteId, from, to) as { n: number }
  ).n;

export function setCitaConfirmada(db: Db, id: number, estado: string, at: string): void {
  prepared(db, 'UPDATE citas SET estado = ?, confirmada_at = ?, updated_at = ? WHERE id = ?').run(
    estado,
    at,
    at,
    id,
  );
}

export function setCitaCanceladaPorPaciente(db: Db, id: number, userId: number, at: string): void {
  prepared(db, "UPDATE citas SET estado = 'cancelada', cancelada_por = ?, updated_at = ? WHERE id = ?").run(
    userId,
    at,
    id,
  );
}

export interface ReminderMailRow {
  id: number;
  paciente_id: number;
  fecha_hora_inicio: string;
  nombres: string;
  apellidos: string;
  email: string;
}

/**
 * Booked, unconfirmed appointments in [from, to) of patients with an e-mail address.
 * (CROSS JOIN keeps the day's appointments as the outer loop: left to itself the planner walked
 * every patient of the clinic and their appointments, a second at 200,000 patients.)
 */
export const unconfirmedWithEmail = (db: Db, from: string, to: string): ReminderMailRow[] =>
  prepared(
    db,
    `SELECT c.id, c.paciente_id, c.fecha_hora_inicio, p.nombres, p.apellidos, p.email FROM citas c
     CROSS JOIN pacientes p ON p.id = c.paciente_id AND p.deleted_at IS NULL
     WHERE c.fecha_hora_inicio >= ? AND c.fecha_hora_inicio < ? AND c.confirmada_at IS NULL
       AND c.estado IN ('programada', 'pendiente', 'confirmada')
       AND p.email IS NOT NULL AND TRIM(p.email) <> ''
     ORDER BY c.fecha_hora_inicio, c.id`,
  ).all(from, to) as ReminderMailRow[];

/** The booked appointments from `from` on of each of the patients, by start (the desk shows them). */
export function upcomingCitasOf(db: Db, pacienteIds: readonly number[], from: string): CitaRow[] {
  if (pacienteIds.length === 0) return [];
  return prepared(
    db,
    `SELECT * FROM citas
     WHERE paciente_id IN (SELECT value FROM json_each(?)) AND fecha_hora_inicio >= ?
       AND estado IN ('programada', 'pendiente', 'confirmada', 'esperando', 'en_atencion')
     ORDER BY fecha_hora_inicio, id`,
  ).all(JSON.stringify(pacienteIds), from) as CitaRow[];
}
