import type { Db } from '../../db/connection.ts';
import { pacienteDebtCentavos } from '../../db/repos/debt.ts';
import { findPacienteNombre } from '../../db/repos/pacientes.ts';
import { dailyReminderReads, kmeansRunStarter, type DailyReminderReads } from '../../db/repos/push.ts';
import { bsText } from '../../rules/balances.ts';
import { addDays, dayRange, nowLocal, todayLocal, weekday, type Clock } from '../../rules/clock.ts';
import { queuePatientPush, queueStaffPush, type PushContent } from './push-gateway.ts';
import { segmentoOf } from '../../rules/segments.ts';
import type { SegmentChangeDigest } from '../kmeans/segment-changes.ts';

/**
 * The notifications the clinic's own events send, with the "type" and data the app routes by:
 * appointments and reminders to the patient (they open the agenda), arrivals and segment changes
 * to the staff, pending balances to the patient (they open the treatments).
 */

/** "dd/MM/yyyy" and "HH:mm" of a local 'YYYY-MM-DDTHH:MM:SS' text. */
const fecha = (local: string) => `${local.slice(8, 10)}/${local.slice(5, 7)}/${local.slice(0, 4)}`;
const hora = (local: string) => local.slice(11, 16);

export interface CitaRef {
  id: number;
  paciente_id: number;
  fecha_hora_inicio: string;
  /** Set once the patient confirmed; a reminder of an unconfirmed appointment asks to confirm. */
  confirmada_at?: string | null;
}

export type CitaEvent = 'cita_creada' | 'cita_reagendada' | 'cita_cancelada';

export function citaContent(
  event: CitaEvent | 'cita_recordatorio',
  cita: CitaRef,
  clinicName: string,
): PushContent {
  const when = cita.fecha_hora_inicio;
  const data = {
    cita_id: cita.id,
    paciente_id: cita.paciente_id,
    fecha_hora_inicio: when,
    recommended_screen: 'paciente_citas',
  };
  switch (event) {
    case 'cita_creada':
      return {
        type: event,
        title: 'Nueva cita agendada',
        body: `Tu cita en ${clinicName} es el ${fecha(when)} a las ${hora(when)}.`,
        data,
      };
    case 'cita_reagendada':
      return {
        type: event,
        title: 'Cita reprogramada',
        body: `Tu cita se movió al ${fecha(when)} a las ${hora(when)}.`,
        data,
      };
    case 'cita_cancelada':
      return {
        type: event,
        title: 'Cita cancelada',
        body: `Tu cita del ${fecha(when)} a las ${hora(when)} fue cancelada.`,
        data,
      };
    case 'cita_recordatorio':
      // Opened, it leads to this appointment with its "Confirmar" and "Cancelar".
      return cita.confirmada_at
        ? {
            type: event,
            title: 'Recordatorio de cita',
            body: `Mañana a las ${hora(when)} tienes cita en ${clinicName}.`,
            data: { ...data, recommended_screen: 'paciente_cita' },
          }
        : {
            type: event,
            title: 'Confirma tu cita de mañana',
            body: `Mañana a las ${hora(when)} tienes cita en ${clinicName}. ¿Confirmas tu asistencia?`,
            data: { ...data, recommended_screen: 'paciente_cita', accion: 'confirmar' },
          };
  }
}

/**
 * Tells the patient about a booking, a new time or a cancellation. Changes to appointments
 * that have already begun are record-keeping and notify nobody. True when a message was queued.
 */
export function notifyCita(
  db: Db,
  clock: Clock,
  event: CitaEvent,
  cita: CitaRef,
  clinicName: string,
): boolean {
  const now = nowLocal(clock);
  if (cita.fecha_hora_inicio < now) return false;
  return (
    queuePatientPush(db, cita.paciente_id, citaContent(event, cita, clinicName), now, {
      expiresAt: cita.fecha_hora_inicio,
    }) !== null
  );
}

/** The staff hear that a patient is in the waiting room; whoever checked them in knows already. */
export function notifyPacienteEnSalaEspera(
  db: Db,
  clock: Clock,
  arrival: { citaId: number; pacienteId: number; nombre: string },
  actorUserId: number | null,
): number {
  const now = nowLocal(clock);
  return queueStaffPush(
    db,
    {
      type: 'paciente_sala_espera',
      title: 'Paciente en sala de espera',
      body: `${arrival.nombre.trim() || 'Un paciente'} llegó y espera ser atendido.`,
      data: { cita_id: arrival.citaId, paciente_id: arrival.pacienteId },
    },
    now,
    { skipUserId: actorUserId, expiresAt: `${addDays(now.slice(0, 10), 1)}T00:00:00` },
  );
}

export function pagoPendienteContent(pacienteId: number, saldoCentavos: number): PushContent {
  return {
    type: 'pago_pendiente',
    title: 'Pago pendiente',
    body: `Tienes un saldo pendiente de Bs ${bsText(saldoCentavos)} en tus tratamientos.`,
    data: {
      paciente_id: pacienteId,
      saldo_pendiente: saldoCentavos / 100,
      recommended_screen: 'paciente_tratamientos',
    },
  };
}

/**
 * What a patient owes: the unpaid part of treatments under way or finished (a budget not yet
 * accepted is not owed).
 */
export function saldoPendienteCentavos(db: Db, pacienteId: number): number {
  return pacienteDebtCentavos(db, pacienteId);
}

/**
 * A payment reminder asked for by the staff; at most one per patient and day, so a second tap
 * does not send it twice. Nothing is queued when nothing is owed.
 */
export function notifyPagoPendiente(
  db: Db,
  clock: Clock,
  pacienteId: number,
): { saldoCentavos: number; queued: boolean } {
  const saldo = saldoPendienteCentavos(db, pacienteId);
  if (saldo <= 0) return { saldoCentavos: 0, queued: false };
  const now = nowLocal(clock);
  const id = queuePatientPush(db, pacienteId, pagoPendienteContent(pacienteId, saldo), now, {
    dedupeKey: `pago_pendiente:manual:${pacienteId}:${now.slice(0, 10)}`,
    expiresAt: `${addDays(now.slice(0, 10), 2)}T00:00:00`,
  });
  return { saldoCentavos: saldo, queued: id !== null };
}

/** Monday of the week holding the date: payment reminders go out at most once a week. */
export function weekStart(date: string): string {
  return addDays(date, -((weekday(date) + 6) % 7));
}

/** The clinic day the daily reminders are about: tomorrow, as [from, to). */
export const reminderDay = (clock: Clock): [string, string] => dayRange(addDays(todayLocal(clock), 1));

/**
 * The daily reminders: tomorrow's booked appointments, and once a week the patients who owe
 * money. Each is queued once however often this runs (the scheduled job and `npm run remind`).
 * `reads` are the appointments and debtors of `reminderDay`, read here when not given (the server
 * reads them on a reader thread).
 */
export function queueDailyReminders(
  db: Db,
  clock: Clock,
  clinicName: string,
  reads: DailyReminderReads = dailyReminderReads(db, ...reminderDay(clock)),
): ReminderCounts {
  return queueReminders(db, nowLocal(clock), todayLocal(clock), clinicName, reads.citas, reads.deudores);
}

/** Reminders queued per transaction when the server queues them (see queueDailyRemindersInSlices). */
export const REMINDER_SLICE = 250;

/**
 * The daily reminders as the server queues them: in transactions of `slice` appointments and
 * debtors, other requests answered between two. A busy day of a big clinic is thousands of
 * appointments; queued in one transaction they held the server 60-110 ms. Each reminder is
 * queued once whatever happens between two slices (its key), so a slice that fails leaves the
 * rest to the next run.
 */
export async function queueDailyRemindersInSlices(
  db: Db,
  clock: Clock,
  clinicName: string,
  reads: DailyReminderReads,
  slice = REMINDER_SLICE,
): Promise<ReminderCounts> {
  const now = nowLocal(clock);
  const today = todayLocal(clock);
  const total: ReminderCounts = { citas: 0, pagos: 0 };
  for (let at = 0; at < Math.max(reads.citas.length, reads.deudores.length); at += slice) {
    if (at > 0) await new Promise((resolve) => setImmediate(resolve));
    if (!db.open) break;
    const counts = queueReminders(
      db,
      now,
      today,
      clinicName,
      reads.citas.slice(at, at + slice),
      reads.deudores.slice(at, at + slice),
    );
    total.citas += counts.citas;
    total.pagos += counts.pagos;
  }
  return total;
}

export interface ReminderCounts {
  citas: number;
  pagos: number;
}

function queueReminders(
  db: Db,
  now: string,
  today: string,
  clinicName: string,
  citas: DailyReminderReads['citas'],
  deudores: DailyReminderReads['deudores'],
): ReminderCounts {
  return db.transaction(() => {
    let citasQueued = 0;
    for (const cita of citas) {
      const id = queuePatientPush(
        db,
        cita.paciente_id,
        citaContent('cita_recordatorio', cita, clinicName),
        now,
        {
          dedupeKey: `cita_recordatorio:${cita.id}:${cita.fecha_hora_inicio}`,
          expiresAt: cita.fecha_hora_inicio,
        },
      );
      if (id !== null) citasQueued++;
    }

    const week = weekStart(today);
    let pagosQueued = 0;
    for (const deudor of deudores) {
      const id = queuePatientPush(
        db,
        deudor.paciente_id,
        pagoPendienteContent(deudor.paciente_id, deudor.saldo),
        now,
        {
          dedupeKey: `pago_pendiente:${deudor.paciente_id}:${week}`,
          expiresAt: `${addDays(today, 2)}T00:00:00`,
        },
      );
      if (id !== null) pagosQueued++;
    }
    return { citas: citasQueued, pagos: pagosQueued };
  })();
}

/** Per-patient messages of one segmentation run; more changes than this go into one summary. */
export const MAX_SEGMENT_MESSAGES = 5;

/**
 * Tells the staff which patients a segmentation run moved to another segment. So that a run
 * that moves hundreds of patients does not flood every phone, only the most pressing few (into
 * "Moroso", then "En Riesgo") get a message of their own, which opens the patient; the rest are
 * counted in one summary, which opens nothing.
 */
export function notifySegmentChanges(
  db: Db,
  at: string,
  changes: SegmentChangeDigest,
  runId: number | null = null,
): number {
  // The digest holds the most pressing changes first (domain/kmeans/segment-changes.ts).
  const real = changes.pressing;
  if (changes.total === 0) return 0;
  // Whoever started the run is looking at its results already.
  const starter = runId === null ? null : kmeansRunStarter(db, runId);
  const shown = changes.total > MAX_SEGMENT_MESSAGES ? real.slice(0, MAX_SEGMENT_MESSAGES - 1) : real;
  let queued = 0;
  for (const change of shown) {
    const paciente = findPacienteNombre(db, change.pacienteId);
    const nombre = paciente ? `${paciente.nombres} ${paciente.apellidos}`.trim() : '';
    queued += queueStaffPush(
      db,
      {
        type: 'segmento_actualizado',
        title: 'Segmento actualizado',
        body: `${nombre || `Paciente ${change.pacienteId}`}: ${segmentoOf(change.anterior)} → ${segmentoOf(change.nuevo)}.`,
        data: {
          paciente_id: change.pacienteId,
          segmento_anterior: segmentoOf(change.anterior),
          segmento: segmentoOf(change.nuevo),
        },
      },
      at,
      { skipUserId: starter },
    );
  }
  const rest = changes.total - shown.length;
  if (rest > 0) {
    queued += queueStaffPush(
      db,
      {
        type: 'segmento_actualizado',
        title: 'Segmentos actualizados',
        body: `Otros ${rest} pacientes cambiaron de segmento en el último análisis.`,
        data: { cambios: rest },
      },
      at,
      { skipUserId: starter },
    );
  }
  return queued;
}

/** The fields of an appointment the notifications look at. */
export interface CitaState extends CitaRef {
  estado: string;
  paciente_nombres?: string | null;
  paciente_apellidos?: string | null;
}

const nombreDe = (cita: CitaState) =>
  `${cita.paciente_nombres ?? ''} ${cita.paciente_apellidos ?? ''}`.trim();

/**
 * After a change of state: a cancellation tells the patient, an arrival in the waiting room
 * tells the staff (except whoever recorded it).
 */
export function notifyCitaEstado(
  db: Db,
  clock: Clock,
  before: CitaState,
  after: CitaState,
  actorUserId: number | null,
  clinicName: string,
): void {
  if (before.estado === after.estado) return;
  if (after.estado === 'cancelada') notifyCita(db, clock, 'cita_cancelada', after, clinicName);
  if (after.estado === 'esperando') {
    notifyPacienteEnSalaEspera(
      db,
      clock,
      { citaId: after.id, pacienteId: after.paciente_id, nombre: nombreDe(after) },
      actorUserId,
    );
  }
}

/**
 * After an edit: a new time tells the patient; an appointment moved to another patient is, for
 * that patient, a new booking. Appointments that are over are not announced.
 */
export function notifyCitaEditada(
  db: Db,
  clock: Clock,
  before: CitaState,
  after: CitaState,
  clinicName: string,
): void {
  if (['completada', 'realizada', 'no_show', 'cancelada'].includes(after.estado)) return;
  if (after.paciente_id !== before.paciente_id) notifyCita(db, clock, 'cita_creada', after, clinicName);
  else if (after.fecha_hora_inicio !== before.fecha_hora_inicio)
    notifyCita(db, clock, 'cita_reagendada', after, clinicName);
}
