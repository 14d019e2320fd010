/** Patients' own bookings from the portal: free slots, booking, confirmation and cancellation. */
import {
  DURACION_CITA_MINUTOS,
  ESTADOS_AGENDADOS,
  TIPO_RESERVA_FIJA,
  findActivePacienteId,
  insertCita,
  toCitaJson,
  type CitaConPaciente,
  type CitaRow,
} from '../../db/repos/citas.ts';
import {
  countNoShows,
  countUpcomingCitas,
  listBookableDoctors,
  listOpenBookings,
  setCitaCanceladaPorPaciente,
  setCitaConfirmada,
  type BookableDoctor,
} from '../../db/repos/reservas.ts';
import {
  freeSlots,
  isSlotStart,
  pickDoctor,
  slotStartsBetween,
  type FreeSlot,
  type OpenBooking,
} from '../../rules/booking-slots.ts';
import { heavyRead } from '../../db/read-pool.ts';
import { parseClinicDateTime, parsePlainDate } from '../../rules/clinic-hours.ts';
import {
  addDays,
  addMinutes,
  dayRange,
  nowLocal,
  toLocalIso,
  todayLocal,
  type Clock,
} from '../../rules/clock.ts';
import { FieldErrorsBuilder, HttpError, notFound, unprocessable } from '../../errors.ts';
import type { ReservaSettings } from '../../config.ts';
import type { Db } from '../../db/connection.ts';
import {
  auditCitaChanges,
  auditCitaCreated,
  CITA_CERRADA,
  CITA_NOT_FOUND,
  DOCTOR_BUSY,
  loadCita,
  PAST_BOOKING,
  strip,
} from './citas.ts';
import type { Actor } from '../audit/audit.ts';
import { notifyCita } from '../push/push-events.ts';
import { notifyStaffOfPortalCita } from '../push/portal-events.ts';

/** Longest range of days one availability request may ask for. */
export const MAX_DIAS_CONSULTA = 31;
const MAX_MOTIVO = 255;
const MAX_OBSERVACIONES = 1000;

export const ONLY_RECEPTION = (n: number, dias: number) =>
  `Tienes ${n} inasistencias en los últimos ${dias} días: para reservar una cita comunícate con recepción.`;
export const TOO_MANY_UPCOMING = (max: number) =>
  `Ya tienes ${max === 1 ? 'una cita próxima' : `${max} citas próximas`}; cancela una o llama a la clínica para reservar otra.`;
export const TOO_SOON = (horas: number) =>
  `Reserva con al menos ${horas} ${horas === 1 ? 'hora' : 'horas'} de anticipación.`;
export const NOT_A_SLOT = 'Elige uno de los horarios disponibles (cada media hora, de lunes a sábado).';
export const CANCEL_TOO_LATE = (horas: number) =>
  `Solo puedes cancelar hasta ${horas} horas antes de la cita; llama a la clínica.`;
export const NOT_CONFIRMABLE = 'Esta cita ya no se puede confirmar.';

/** A patient's own appointment; another patient's does not exist for them (404, never 403). */
export function loadOwnCita(db: Db, id: number, pacienteId: number | null): CitaConPaciente {
  const cita = loadCita(db, id);
  if (pacienteId !== null && cita.paciente_id !== pacienteId) throw notFound(CITA_NOT_FOUND);
  return cita;
}

export const doctoresReservables = (db: Db): BookableDoctor[] => listBookableDoctors(db);

/** Whether the patient may still confirm or cancel the appointment from the portal. */
export function accionesPaciente(cita: CitaRow, now: string, settings: ReservaSettings) {
  const agendada = ESTADOS_AGENDADOS.includes(cita.estado) && cita.fecha_hora_inicio > now;
  const cancelBy = addMinutes(cita.fecha_hora_inicio, -settings.cancelacionHoras * 60);
  return {
    puede_confirmar: agendada && cita.confirmada_at === null,
    puede_cancelar: agendada && now <= cancelBy,
  };
}

/** An appointment as a patient reads it: the record and what the portal lets them do with it. */
export const citaParaPaciente = (cita: CitaConPaciente, now: string, settings: ReservaSettings) => ({
  ...toCitaJson(cita),
  ...accionesPaciente(cita, now, settings),
});

/** Why the patient cannot book online at all right now, or null. */
function bookingBlock(db: Db, pacienteId: number, now: string, settings: ReservaSettings): string | null {
  const since = `${addDays(now.slice(0, 10), -settings.inasistenciasDias)}${now.slice(10)}`;
  if (countNoShows(db, pacienteId, since, now) >= settings.maxInasistencias)
    return ONLY_RECEPTION(settings.maxInasistencias, settings.inasistenciasDias);
  if (countUpcomingCitas(db, pacienteId, now) >= settings.maxCitasFuturas)
    return TOO_MANY_UPCOMING(settings.maxCitasFuturas);
  return null;
}

function readDoctorId(value: unknown): number | null | undefined {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\s*[1-9]\d{0,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

/** The span of the bookings that may overlap slots starting at `starts`. */
const bookingsSpan = (starts: string[]): [string, string] => [
  starts[0],
  addMinutes(starts[starts.length - 1], DURACION_CITA_MINUTOS),
];

/**
 * The free slots among `starts`, from the bookings given or read here. The free times a patient
 * browses (up to a month of a chain's bookings, a hundred thousand at 200,000 patients) pass
 * bookings read on a reader; the booking itself reads its one slot inside its transaction.
 */
function slotsFor(
  db: Db,
  starts: string[],
  earliest: string,
  doctorId: number | null,
  bookings?: OpenBooking[],
): FreeSlot[] {
  if (starts.length === 0) return [];
  const doctorIds = listBookableDoctors(db).map((d) => d.id);
  const open = bookings ?? listOpenBookings(db, ...bookingsSpan(starts));
  return freeSlots({ starts, earliest, doctorIds, bookings: open, doctorId });
}

export interface HorariosAnswer {
  data: { fecha_hora_inicio: string; fecha_hora_fin: string }[];
  /** Why nothing can be booked online (the patient must call), or null. */
  aviso: string | null;
}

/**
 * The free slots of the days from `desde` to `hasta` for a reason and a doctor (or any). A
 * patient sees nothing earlier than the booking notice, and only a notice when they may not book.
 */
export async function horariosLibres(
  db: Db,
  clock: Clock,
  settings: ReservaSettings,
  query: Record<string, unknown>,
  pacienteId: number | null,
): Promise<HorariosAnswer> {
  const check = new FieldErrorsBuilder();
  const desde = parsePlainDate(query.desde);
  const hasta = parsePlainDate(query.hasta);
  if (desde === null) check.add('desde', 'Indica la fecha inicial como yyyy-MM-dd.');
  if (hasta === null) check.add('hasta', 'Indica la fecha final como yyyy-MM-dd.');
  if (desde !== null && hasta !== null) {
    if (hasta < desde) check.add('hasta', 'La fecha final no puede ser anterior a la inicial.');
    else if (addDays(desde, MAX_DIAS_CONSULTA - 1) < hasta)
      check.add('hasta', `Consulta como mucho ${MAX_DIAS_CONSULTA} días a la vez.`);
  }
  const motivo = typeof query.motivo === 'string' ? query.motivo.trim() : '';
  if (motivo === '') check.add('motivo', 'Indica el motivo de la cita.');
  else if (motivo.length > MAX_MOTIVO)
    check.add('motivo', `El motivo no puede superar ${MAX_MOTIVO} caracteres.`);
  const doctorId = readDoctorId(query.doctor_id);
  if (doctorId === undefined) check.add('doctor_id', 'El doctor no es válido.');
  check.throwIfAny();

  const now = nowLocal(clock);
  if (pacienteId !== null) {
    const block = bookingBlock(db, pacienteId, now, settings);
    if (block) return { data: [], aviso: block };
  }
  const earliest = pacienteId === null ? now : addMinutes(now, settings.anticipacionHoras * 60);
  const from = desde! < todayLocal(clock) ? todayLocal(clock) : desde!;
  const starts = slotStartsBetween(from, hasta!);
  const bookings = starts.length > 0 ? await heavyRead(db, 'openBookings', ...bookingsSpan(starts)) : [];
  const slots = slotsFor(db, starts, earliest, doctorId ?? null, bookings);
  return { data: slots.map((s) => ({ fecha_hora_inicio: s.inicio, fecha_hora_fin: s.fin })), aviso: null };
}

/**
 * A patient books for themselves. Every rule is read again inside one IMMEDIATE transaction, so
 * that of two patients racing for the last place one gets it and the other the same refusal a
 * double booking by the staff gets.
 */
export async function reservarCita(
  db: Db,
  clock: Clock,
  settings: ReservaSettings,
  body: Record<string, unknown>,
  actor: Actor,
  pacienteId: number,
  clinicName: string,
): Promise<CitaConPaciente> {
  const check = new FieldErrorsBuilder();
  let inicio = '';
  const raw = body.fecha_hora_inicio;
  if (raw === undefined || raw === null || raw === '')
    check.add('fecha_hora_inicio', 'Selecciona fecha y hora.');
  else {
    const parsed = parseClinicDateTime(raw, (instant) => toLocalIso(instant, clock.timeZone));
    if (parsed === null) check.add('fecha_hora_inicio', 'La fecha y hora no es válida.');
    else if (!isSlotStart(parsed)) check.add('fecha_hora_inicio', NOT_A_SLOT);
    else inicio = parsed;
  }
  const motivo = typeof body.motivo === 'string' ? body.motivo.trim() : '';
  if (typeof body.motivo !== 'string' || motivo === '') check.add('motivo', 'Indica el motivo de la cita.');
  else if (motivo.length > MAX_MOTIVO)
    check.add('motivo', `El motivo no puede superar ${MAX_MOTIVO} caracteres.`);
  let observaciones: string | null = null;
  if (body.observaciones !== undefined && body.observaciones !== null) {
    if (typeof body.observaciones !== 'string')
      check.add('observaciones', 'Las observaciones deben ser un texto.');
    else if (body.observaciones.trim().length > MAX_OBSERVACIONES)
      check.add('observaciones', `Las observaciones no pueden superar ${MAX_OBSERVACIONES} caracteres.`);
    else observaciones = body.observaciones.trim() || null;
  }
  const askedDoctor = readDoctorId(body.doctor_id);
  if (askedDoctor === undefined) check.add('doctor_id', 'El doctor no existe o está inactivo.');
  check.throwIfAny();
  const doctorId = askedDoctor ?? null;
  // For "any doctor", each doctor's bookings that day, read on a reader before the write: on a
  // busy day of a big clinic (thousands of bookings) the read held every other request 50-80 ms.
  // A booking made meanwhile by someone else can only shift the spread by one.
  const perDoctor =
    doctorId === null
      ? new Map(await heavyRead(db, 'openBookingsPerDoctor', ...dayRange(inicio.slice(0, 10))))
      : null;

  return db
    .transaction(() => {
      if (!findActivePacienteId(db, pacienteId)) throw notFound('Paciente no encontrado.');
      const now = nowLocal(clock);
      if (doctorId !== null && !listBookableDoctors(db).some((d) => d.id === doctorId))
        check.add('doctor_id', 'El doctor no existe o está inactivo.');
      else if (inicio < now) check.add('fecha_hora_inicio', PAST_BOOKING);
      else if (inicio < addMinutes(now, settings.anticipacionHoras * 60))
        check.add('fecha_hora_inicio', TOO_SOON(settings.anticipacionHoras));
      check.throwIfAny();
      const block = bookingBlock(db, pacienteId, now, settings);
      if (block) throw unprocessable({ fecha_hora_inicio: [block] });

      const [slot] = slotsFor(db, [inicio], now, doctorId);
      if (!slot) throw unprocessable({ fecha_hora_inicio: [DOCTOR_BUSY] });
      const assigned = doctorId ?? pickDoctor(slot.doctorIds, perDoctor!);

      const id = insertCita(db, {
        pacienteId,
        doctorId: assigned,
        inicio,
        fin: addMinutes(inicio, DURACION_CITA_MINUTOS),
        duracionMinutos: DURACION_CITA_MINUTOS,
        tipo: TIPO_RESERVA_FIJA,
        estado: 'programada',
        motivo,
        observaciones,
        createdBy: actor.id,
        at: now,
        origen: 'portal',
      });
      const cita = loadCita(db, id);
      auditCitaCreated(db, strip(cita), actor, now);
      notifyCita(db, clock, 'cita_creada', cita, clinicName);
      notifyStaffOfPortalCita(db, 'cita_creada', { ...cita, paciente_nombre: nombreDe(cita) }, now);
      return cita;
    })
    .immediate();
}

const nombreDe = (cita: CitaConPaciente) =>
  `${cita.paciente_nombres ?? ''} ${cita.paciente_apellidos ?? ''}`.trim();

const CONFIRM_FIELDS = ['estado', 'confirmada_at'] as const;
const CANCEL_FIELDS = ['estado', 'cancelada_por'] as const;

/** The patient confirms they will come; confirming twice changes nothing. */
export function confirmarCita(
  db: Db,
  clock: Clock,
  settings: ReservaSettings,
  id: number,
  actor: Actor,
  pacienteId: number,
): CitaConPaciente {
  return db
    .transaction(() => {
      const before = strip(loadOwnCita(db, id, pacienteId));
      if (before.confirmada_at !== null && ESTADOS_AGENDADOS.includes(before.estado)) return loadCita(db, id);
      const now = nowLocal(clock);
      if (!accionesPaciente(before, now, settings).puede_confirmar) throw new HttpError(409, NOT_CONFIRMABLE);
      setCitaConfirmada(db, id, 'confirmada', now);
      const after = loadCita(db, id);
      auditCitaChanges(db, before, strip(after), actor, now, CONFIRM_FIELDS, 'confirmada');
      return after;
    })
    .immediate();
}

/** The patient cancels, up to the configured hours before; the slot is free again at once. */
export function cancelarCita(
  db: Db,
  clock: Clock,
  settings: ReservaSettings,
  id: number,
  actor: Actor,
  pacienteId: number,
): CitaConPaciente {
  return db
    .transaction(() => {
      const before = strip(loadOwnCita(db, id, pacienteId));
      const now = nowLocal(clock);
      if (!ESTADOS_AGENDADOS.includes(before.estado) || before.fecha_hora_inicio <= now)
        throw new HttpError(409, CITA_CERRADA);
      if (!accionesPaciente(before, now, settings).puede_cancelar)
        throw unprocessable({ estado: [CANCEL_TOO_LATE(settings.cancelacionHoras)] });
      setCitaCanceladaPorPaciente(db, id, actor.id, now);
      const after = loadCita(db, id);
      auditCitaChanges(db, before, strip(after), actor, now, CANCEL_FIELDS, 'cancelada');
      notifyStaffOfPortalCita(db, 'cita_cancelada', { ...after, paciente_nombre: nombreDe(after) }, now);
      return after;
    })
    .immediate();
}
