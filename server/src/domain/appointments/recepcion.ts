/** The front desk's writes: a patient's arrival and the express registration of a walk-in. */
import type { Db } from '../../db/connection.ts';
import type { Actor } from '../audit/audit.ts';
import type { Clock } from '../../rules/clock.ts';
import {
  DURACION_CITA_MINUTOS,
  ESTADOS_AGENDADOS,
  TIPO_SIN_CITA,
  findCita,
  insertCita,
  listCitasOfPacienteInRange,
  updateCitaEstado,
  type CitaConPaciente,
  type CitaRow,
} from '../../db/repos/citas.ts';
import {
  findPacienteByCi,
  findRecepcionPaciente,
  insertQuickPaciente,
  splitNombreCompleto,
} from '../../db/repos/recepcion.ts';
import { recordAudit } from '../audit/audit.ts';
import { addMinutes, dayRange, nowLocal, todayLocal } from '../../rules/clock.ts';
import { notifyPacienteEnSalaEspera } from '../push/push-events.ts';
import { FieldErrorsBuilder, notFound } from '../../errors.ts';
import { CI_MAX_DIGITS, isDigitsOnly, isLettersOnly, NAME_MAX } from '../patients/paciente-input.ts';
import { auditCitaChanges, auditCitaCreated, flowStamps, nowMinute } from './citas.ts';

export const PACIENTE_NOT_FOUND = 'Paciente no encontrado.';
export const CI_TAKEN = 'Ya existe un paciente con ese CI.';
export const CI_IN_TRASH =
  'Ya existe un paciente con ese CI en la papelera; restáuralo desde la lista de pacientes.';
/** The whole name typed at the desk: names and surnames of the patient form, and a blank. */
export const MAX_NOMBRE = 2 * NAME_MAX + 1;

/**
 * The CI and full name of a quick registration, by the patient form's own rules (digits only for
 * the CI; letters only for the names, each part within the form's length), so that the desk
 * cannot store what the form would refuse. Lengths are checked before any pattern.
 */
export function checkRegistroRapido(ci: string, nombre: string): void {
  const check = new FieldErrorsBuilder();
  if (ci === '') check.add('ci', 'Ingresa el CI.');
  else if (ci.length > CI_MAX_DIGITS) check.add('ci', `El CI no puede superar ${CI_MAX_DIGITS} dígitos.`);
  else if (!isDigitsOnly(ci)) check.add('ci', 'Solo números.');
  if (nombre === '') check.add('nombre_completo', 'Ingresa el nombre completo.');
  else if (nombre.length > MAX_NOMBRE) {
    check.add('nombre_completo', `El nombre no puede superar ${MAX_NOMBRE} caracteres.`);
  } else if (!isLettersOnly(nombre)) {
    check.add('nombre_completo', 'El nombre solo puede tener letras y espacios.');
  } else {
    const { nombres, apellidos } = splitNombreCompleto(nombre);
    if (nombres.length > NAME_MAX || apellidos.length > NAME_MAX) {
      check.add(
        'nombre_completo',
        `Los nombres y los apellidos permiten máximo ${NAME_MAX} caracteres cada uno.`,
      );
    }
  }
  check.throwIfAny();
}

const minutesOf = (localIso: string): number => {
  const [y, m, d] = localIso.slice(0, 10).split('-').map(Number);
  const [hh, mm] = localIso.slice(11, 16).split(':').map(Number);
  return Date.UTC(y, m - 1, d, hh, mm) / 60_000;
};

/** Of today's booked appointments, the one whose time is nearest to the arrival. */
function nearestBooked(citas: CitaRow[], now: string): CitaRow | undefined {
  let best: CitaRow | undefined;
  let bestGap = Infinity;
  for (const cita of citas) {
    if (!ESTADOS_AGENDADOS.includes(cita.estado)) continue;
    const gap = Math.abs(minutesOf(cita.fecha_hora_inicio) - minutesOf(now));
    if (gap < bestGap) {
      best = cita;
      bestGap = gap;
    }
  }
  return best;
}

/**
 * The patient is at the desk. Today's appointment goes to the waiting room; a patient who is
 * already waiting stays as they are (a second tap must not queue them twice); one who came
 * without an appointment gets one opened now (created).
 */
export function confirmarLlegada(
  db: Db,
  clock: Clock,
  pacienteId: number,
  actor: Actor,
): { cita: CitaConPaciente; created: boolean } {
  const outcome = db.transaction(() => {
    const paciente = findRecepcionPaciente(db, pacienteId);
    if (!paciente || paciente.deleted_at !== null) throw notFound(PACIENTE_NOT_FOUND);
    const now = nowLocal(clock);
    const today = listCitasOfPacienteInRange(db, pacienteId, dayRange(todayLocal(clock)));

    const waiting = today.find((cita) => cita.estado === 'esperando');
    if (waiting) return { id: waiting.id, created: false, arrived: false };

    const booked = nearestBooked(today, now);
    if (booked) {
      updateCitaEstado(db, booked.id, flowStamps(booked, 'esperando', now));
      auditCitaChanges(
        db,
        booked,
        findCita(db, booked.id)!,
        actor,
        now,
        ['estado', 'hora_llegada'],
        'estado',
      );
      return { id: booked.id, created: false, arrived: true };
    }

    const inicio = nowMinute(clock);
    const id = insertCita(db, {
      pacienteId,
      doctorId: null,
      inicio,
      fin: addMinutes(inicio, DURACION_CITA_MINUTOS),
      duracionMinutos: DURACION_CITA_MINUTOS,
      tipo: TIPO_SIN_CITA,
      estado: 'esperando',
      motivo: '',
      observaciones: null,
      horaLlegada: now,
      createdBy: actor.id,
      at: now,
    });
    auditCitaCreated(db, findCita(db, id)!, actor, now);
    return { id, created: true, arrived: true };
  })();
  const cita = findCita(db, outcome.id)!;
  if (outcome.arrived) {
    const nombre = `${cita.paciente_nombres ?? ''} ${cita.paciente_apellidos ?? ''}`;
    notifyPacienteEnSalaEspera(db, clock, { citaId: cita.id, pacienteId, nombre }, actor.id);
  }
  return { cita, created: outcome.created };
}

/** A walk-in patient registered with CI and full name only; the new patient's id. */
export function registroRapido(db: Db, clock: Clock, ci: string, nombre: string, actor: Actor): number {
  return db.transaction(() => {
    const existing = findPacienteByCi(db, ci);
    if (existing)
      new FieldErrorsBuilder().add('ci', existing.deleted_at === null ? CI_TAKEN : CI_IN_TRASH).throwIfAny();
    const at = nowLocal(clock);
    const parts = splitNombreCompleto(nombre);
    const newId = insertQuickPaciente(db, { ci, ...parts, at });
    recordAudit(db, {
      entidadTipo: 'paciente',
      entidadId: newId,
      pacienteId: newId,
      actor,
      accion: 'created',
      valorNuevo: { ci, nombres: parts.nombres, apellidos: parts.apellidos, origen: 'registro_rapido' },
      at,
    });
    return newId;
  })();
}
