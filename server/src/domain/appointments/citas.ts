/** Booking appointments, their state flow and their history. */
import { isStaffRole } from '../../auth/roles.ts';
import {
  DURACION_CITA_MINUTOS,
  ESTADOS_CERRADOS,
  TIPO_RESERVA_FIJA,
  findActivePacienteId,
  findCita,
  findDoctorConflict,
  insertCita,
  isActiveDoctor,
  setCitaCanceladaPor,
  clearCitaConfirmada,
  toCitaJson,
  updateCita,
  updateCitaEstado,
  type CitaConPaciente,
  type CitaRow,
  type EstadoCita,
} from '../../db/repos/citas.ts';
import { recordAudit, recordChanges, type Actor, type AuditActor } from '../audit/audit.ts';
import { businessHoursError, parseClinicDateTime } from '../../rules/clinic-hours.ts';
import { addMinutes, nowLocal, todayLocal, toLocalIso, type Clock } from '../../rules/clock.ts';
import { notifyCita, notifyCitaEditada, notifyCitaEstado } from '../push/push-events.ts';
import { FieldErrorsBuilder, HttpError, notFound } from '../../errors.ts';
import type { Db } from '../../db/connection.ts';

export const CITA_NOT_FOUND = 'Cita no encontrada.';
/** A sane window for a booking: a year 9999 (or 0001) is a typing slip, not an appointment. */
const FIRST_BOOKABLE = '1900-01-01';
/** The same calendar day two years on (a 29 February stays one: the text compares the same). */
const lastBookableDay = (today: string): string => `${Number(today.slice(0, 4)) + 2}${today.slice(4)}`;
export const OUTSIDE_BOOKING_WINDOW = 'La fecha de la cita debe estar dentro de los próximos dos años.';
export const PAST_BOOKING = 'No se puede agendar una cita en el pasado.';
export const DOCTOR_BUSY = 'El doctor ya tiene una cita en ese horario.';
export const CITA_CERRADA = 'La cita ya está cerrada; no admite esta acción.';
export const CITA_EN_ATENCION = 'El paciente ya está en consulta.';
/**
 * Both limits are measured after trimming, so 255 characters with blanks around them still pass.
 */
const MAX_MOTIVO = 255;
const MAX_OBSERVACIONES = 1000;

/** The fields of an appointment that the audit history follows. */
const AUDITED_FIELDS = [
  'paciente_id',
  'doctor_id',
  'fecha_hora_inicio',
  'fecha_hora_fin',
  'motivo',
  'observaciones',
] as const;
/**
 * A single move can fill a stamp as well as the state, so the stamps are compared along with it.
 */
const AUDITED_FLOW = ['estado', 'hora_llegada', 'hora_inicio_atencion', 'hora_fin_atencion'] as const;

/**
 * Drops the two patient name columns, which belong to the joined read, so that the audit compares
 * and stores the appointment's own fields only.
 */
export const strip = (row: CitaConPaciente): CitaRow => {
  const { paciente_nombres: _n, paciente_apellidos: _a, ...cita } = row;
  return cita;
};

/**
 * Takes the caller's `at` instead of reading the clock, so the history entry carries the same time
 * as the inserted row.
 */
export function auditCitaCreated(db: Db, cita: CitaRow, actor: AuditActor, at: string): void {
  recordAudit(db, {
    entidadTipo: 'cita',
    entidadId: cita.id,
    pacienteId: cita.paciente_id,
    actor,
    accion: 'created',
    valorNuevo: toCitaJson(cita),
    at,
  });
}

/**
 * Only the columns named in `fields` are handed over for comparison; a column missing from that
 * list leaves no trace in the history, even when its value changed. The entry is filed under the
 * patient of `after`, which matters when an edit moves the appointment to another patient.
 */
export function auditCitaChanges(
  db: Db,
  before: CitaRow,
  after: CitaRow,
  actor: AuditActor,
  at: string,
  fields: readonly string[],
  accion = 'updated',
): void {
  recordChanges(
    db,
    { entidadTipo: 'cita', entidadId: after.id, pacienteId: after.paciente_id, actor, accion, at },
    before as unknown as Record<string, unknown>,
    after as unknown as Record<string, unknown>,
    fields,
  );
}

/** Whole minutes: the clinic books by the minute, and a start must not drift with the seconds. */
export const nowMinute = (clock: Clock): string => `${nowLocal(clock).slice(0, 16)}:00`;

/**
 * The checked values, ready to store. There is no end time: each caller derives it from `inicio`
 * and the duration that applies. A null `doctorId` means unassigned.
 */
interface CitaInput {
  pacienteId: number;
  doctorId: number | null;
  inicio: string;
  motivo: string;
  observaciones: string | null;
}

/**
 * Reads a positive id from a number or a digit string, and serves for doctor ids too. " 42 " gives
 * 42, while 0, "042", "4.5" and a missing value give null, which callers report as a field error.
 */
function readPacienteId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\s*[1-9]\d{0,15}\s*$/.test(value)) return Number(value);
  return null;
}

/**
 * Checks a create or update body. On update, what the body leaves out stays as it was, and the
 * rules about time (hours, past, double booking) apply only when the time or the doctor changes:
 * correcting the notes of yesterday's visit must stay possible.
 */
export function readCitaInput(
  db: Db,
  clock: Clock,
  body: Record<string, unknown>,
  existing: CitaRow | null,
  author: { id: number; role: string },
): CitaInput {
  // Errors are gathered in two rounds. The first covers each field by itself, so the client sees
  // all of those at once; the second covers the time rules, which need values that already parsed.
  const check = new FieldErrorsBuilder();

  // The 0 never reaches the database: on create, either a valid id replaces it or an error is
  // added and the first `throwIfAny` stops the call.
  let pacienteId = existing?.paciente_id ?? 0;
  if (!existing || 'paciente_id' in body) {
    const id = readPacienteId(body.paciente_id);
    if (id === null) check.add('paciente_id', 'Selecciona un paciente válido.');
    else if (!findActivePacienteId(db, id))
      check.add('paciente_id', 'El paciente no existe o está en la papelera.');
    else pacienteId = id;
  }

  let inicio = existing?.fecha_hora_inicio ?? '';
  if (!existing || 'fecha_hora_inicio' in body) {
    const raw = body.fecha_hora_inicio;
    if (raw === undefined || raw === null || raw === '') {
      check.add('fecha_hora_inicio', 'Selecciona fecha y hora.');
    } else {
      // The callback turns an instant into the clinic's wall clock, the form in which times are
      // stored and compared here.
      const parsed = parseClinicDateTime(raw, (instant) => toLocalIso(instant, clock.timeZone));
      if (parsed === null) check.add('fecha_hora_inicio', 'La fecha y hora no es válida.');
      else inicio = parsed;
    }
  }

  let motivo = existing?.motivo ?? '';
  if (!existing || 'motivo' in body) {
    const raw = body.motivo;
    // On update, an explicit null clears the reason to an empty string, while leaving the key out
    // keeps the old one.
    if (raw === undefined || raw === null) motivo = '';
    else if (typeof raw !== 'string') check.add('motivo', 'El motivo debe ser un texto.');
    else if (raw.trim().length > MAX_MOTIVO)
      check.add('motivo', `El motivo no puede superar ${MAX_MOTIVO} caracteres.`);
    else motivo = raw.trim();
  }

  // Unlike the reason, blank notes are stored as null, so "no notes" has a single form.
  let observaciones = existing?.observaciones ?? null;
  if (!existing || 'observaciones' in body) {
    const raw = body.observaciones;
    if (raw === undefined || raw === null) observaciones = null;
    else if (typeof raw !== 'string') check.add('observaciones', 'Las observaciones deben ser un texto.');
    else if (raw.trim().length > MAX_OBSERVACIONES) {
      check.add('observaciones', `Las observaciones no pueden superar ${MAX_OBSERVACIONES} caracteres.`);
    } else observaciones = raw.trim() === '' ? null : raw.trim();
  }

  // The app never names a doctor: a doctor's own bookings are theirs, the front desk's are
  // unassigned. Another client may still name one.
  let doctorId = existing
    ? existing.doctor_id
    : isStaffRole(author.role) && author.role !== 'admin'
      ? author.id
      : null;
  // Here null is a real choice that unassigns the appointment, so it must be told apart from an
  // unreadable id, for which `readPacienteId` also returns null.
  if ('doctor_id' in body) {
    const raw = body.doctor_id;
    if (raw === null) doctorId = null;
    else {
      const id = readPacienteId(raw);
      if (id === null || !isActiveDoctor(db, id))
        check.add('doctor_id', 'El doctor no existe o está inactivo.');
      else doctorId = id;
    }
  }
  // Must come before the time rules: on create, `inicio` may still be empty and the doctor
  // unverified.
  check.throwIfAny();

  // A form that sends the same time back counts as unchanged, so a past visit can still be edited.
  const timeChanged = !existing || inicio !== existing.fecha_hora_inicio;
  if (timeChanged) {
    const hours = businessHoursError(inicio);
    // Times are zero-padded text, so plain string comparison follows the calendar. Cutting to the
    // day keeps the whole last day bookable: if the limit is 2032-05-04, then 2032-05-04T18:00:00
    // would compare as greater than it without the slice. The window is tested first, so its
    // message wins over the one about hours.
    if (inicio < FIRST_BOOKABLE || inicio.slice(0, 10) > lastBookableDay(todayLocal(clock))) {
      check.add('fecha_hora_inicio', OUTSIDE_BOOKING_WINDOW);
    } else if (hours) check.add('fecha_hora_inicio', hours);
    else if (inicio < nowLocal(clock)) check.add('fecha_hora_inicio', PAST_BOOKING);
  }
  // An unassigned appointment has no doctor to clash with and skips this. A change of doctor alone
  // is enough to run it, since the new doctor may be busy at the old time.
  if (!check.has() && doctorId !== null && (timeChanged || doctorId !== existing?.doctor_id)) {
    // Must be the same duration that `crearCita` and `actualizarCita` use for the end they store,
    // or the span checked would differ from the span saved.
    const duracion = existing?.duracion_minutos ?? DURACION_CITA_MINUTOS;
    if (findDoctorConflict(db, doctorId, inicio, addMinutes(inicio, duracion), existing?.id ?? null)) {
      check.add('fecha_hora_inicio', DOCTOR_BUSY);
    }
  }
  check.throwIfAny();
  return { pacienteId, doctorId, inicio, motivo, observaciones };
}

/** Time stamps that a change of state brings; stamps already set are kept. */
export function flowStamps(cita: CitaRow, estado: EstadoCita, now: string) {
  // A patient who arrived at 09:50 and goes in at 10:05 keeps 09:50 as arrival and gets 10:05 as
  // start. If nobody marked the arrival, both become 10:05. Finishing straight from the waiting
  // room sets only the end and leaves the start null.
  return {
    estado,
    horaLlegada:
      estado === 'esperando' || estado === 'en_atencion' ? (cita.hora_llegada ?? now) : cita.hora_llegada,
    horaInicioAtencion:
      estado === 'en_atencion' ? (cita.hora_inicio_atencion ?? now) : cita.hora_inicio_atencion,
    horaFinAtencion:
      estado === 'completada' || estado === 'realizada'
        ? (cita.hora_fin_atencion ?? now)
        : cita.hora_fin_atencion,
    at: now,
  };
}

/**
 * Throws instead of returning null, so callers can use the row directly; inside a transaction the
 * throw also undoes what was written before it.
 */
export function loadCita(db: Db, id: number): CitaConPaciente {
  const cita = findCita(db, id);
  if (!cita) throw notFound(CITA_NOT_FOUND);
  return cita;
}

/** Moves an appointment to a state, stamping the flow times, with its history and the patient's notice. */
export function cambiarEstadoCita(
  db: Db,
  clock: Clock,
  id: number,
  estado: EstadoCita,
  actor: Actor,
  clinicName: string,
): CitaConPaciente {
  // State, history and notice run in one transaction, so a failure in any of them leaves the state
  // as it was. Whether the move is allowed is not decided here: `atenderCita` and `finalizarCita`
  // test that before calling.
  const answer = db.transaction(() => {
    const before = strip(loadCita(db, id));
    // Repeating a state is a quiet no-op: no new stamps, no history entry, no notice.
    if (before.estado === estado) return before;
    const at = nowLocal(clock);
    updateCitaEstado(db, id, flowStamps(before, estado, at));
    if (estado === 'cancelada') setCitaCanceladaPor(db, id, actor.id);
    // Read again so that the history compares what was really stored, not what was meant to be.
    const after = strip(loadCita(db, id));
    auditCitaChanges(db, before, after, actor, at, AUDITED_FLOW, 'estado');
    notifyCitaEstado(db, clock, before, loadCita(db, id), actor.id, clinicName);
    return after;
  })();
  // The transaction hands back a stripped row, so the appointment is loaded once more with the
  // patient's names.
  return loadCita(db, answer.id);
}

/** The patient goes in to the doctor. */
export function atenderCita(
  db: Db,
  clock: Clock,
  id: number,
  actor: Actor,
  clinicName: string,
): CitaConPaciente {
  const cita = loadCita(db, id);
  if (ESTADOS_CERRADOS.includes(cita.estado)) throw new HttpError(409, CITA_CERRADA);
  // Without this, a second call would pass through `cambiarEstadoCita` as a no-op and look like a
  // success.
  if (cita.estado === 'en_atencion') throw new HttpError(409, CITA_EN_ATENCION);
  return cambiarEstadoCita(db, clock, id, 'en_atencion', actor, clinicName);
}

/** The visit ends; a patient seen straight from the waiting room skips "en_atencion". */
export function finalizarCita(
  db: Db,
  clock: Clock,
  id: number,
  actor: Actor,
  clinicName: string,
): CitaConPaciente {
  const cita = loadCita(db, id);
  if (ESTADOS_CERRADOS.includes(cita.estado)) throw new HttpError(409, CITA_CERRADA);
  return cambiarEstadoCita(db, clock, id, 'completada', actor, clinicName);
}

export function crearCita(
  db: Db,
  clock: Clock,
  body: Record<string, unknown>,
  actor: Actor,
  clinicName: string,
): CitaConPaciente {
  // The double-booking check and the insert share one transaction, so the slot that was found free
  // is the one written.
  return db.transaction(() => {
    const input = readCitaInput(db, clock, body, null, actor);
    const at = nowLocal(clock);
    const id = insertCita(db, {
      pacienteId: input.pacienteId,
      doctorId: input.doctorId,
      inicio: input.inicio,
      fin: addMinutes(input.inicio, DURACION_CITA_MINUTOS),
      duracionMinutos: DURACION_CITA_MINUTOS,
      tipo: TIPO_RESERVA_FIJA,
      estado: 'programada',
      motivo: input.motivo,
      observaciones: input.observaciones,
      createdBy: actor.id,
      at,
    });
    // The inserted row is read back because the notice and the answer need the patient's names,
    // which the input lacks.
    const cita = loadCita(db, id);
    auditCitaCreated(db, strip(cita), actor, at);
    notifyCita(db, clock, 'cita_creada', cita, clinicName);
    return cita;
  })();
}

export function actualizarCita(
  db: Db,
  clock: Clock,
  id: number,
  body: Record<string, unknown>,
  actor: Actor,
  clinicName: string,
): CitaConPaciente {
  return db.transaction(() => {
    const before = strip(loadCita(db, id));
    // Passing `before` is what makes the body partial: fields it omits come back with their
    // current values, so the update below can write them all.
    const input = readCitaInput(db, clock, body, before, actor);
    const at = nowLocal(clock);
    // The end moves with the start and keeps the appointment's own length: 45 minutes moved to
    // 10:00 ends at 10:45, whatever the default duration is.
    updateCita(db, id, {
      pacienteId: input.pacienteId,
      doctorId: input.doctorId,
      inicio: input.inicio,
      fin: addMinutes(input.inicio, before.duracion_minutos),
      motivo: input.motivo,
      observaciones: input.observaciones,
      at,
    });
    // The patient confirmed the old time, or the old patient did: the new one is unconfirmed.
    if (input.inicio !== before.fecha_hora_inicio || input.pacienteId !== before.paciente_id)
      clearCitaConfirmada(db, id);
    // Read after the confirmation is cleared, so the notice and the answer show the final record.
    const after = loadCita(db, id);
    auditCitaChanges(db, before, strip(after), actor, at, AUDITED_FIELDS);
    notifyCitaEditada(db, clock, before, after, clinicName);
    return after;
  })();
}
