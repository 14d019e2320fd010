import type { FastifyInstance } from 'fastify';
import { requireStaff } from '../auth/guards.ts';
import {
  DURACION_CITA_MINUTOS,
  ESTADOS_AGENDADOS,
  TIPO_SIN_CITA,
  findCita,
  insertCita,
  listCitasOfPacienteInRange,
  toCitaJson,
  updateCitaEstado,
  type CitaRow,
} from '../db/repos/citas.ts';
import {
  findPacienteByCi,
  findRecepcionPaciente,
  insertQuickPaciente,
  searchRecepcion,
  splitNombreCompleto,
  toRecepcionPacienteJson,
} from '../db/repos/recepcion.ts';
import { recordAudit } from '../domain/audit/audit.ts';
import { addMinutes, dayRange, nowLocal, todayLocal } from '../domain/rules/clock.ts';
import { notifyPacienteEnSalaEspera } from '../domain/push/push-events.ts';
import { FieldErrorsBuilder, notFound } from '../errors.ts';
import { bodyObject, parseId } from '../http/input.ts';
import { auditCitaChanges, auditCitaCreated, flowStamps, nowMinute } from '../domain/appointments/citas.ts';
import { actorOf } from '../http/request.ts';

export const PACIENTE_NOT_FOUND = 'Paciente no encontrado.';
export const CI_TAKEN = 'Ya existe un paciente con ese CI.';
export const CI_IN_TRASH = 'Ya existe un paciente con ese CI en la papelera; restáuralo desde la lista de pacientes.';
const MAX_CI = 20;
const MAX_NOMBRE = 200;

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

/** The front desk: look-up by CI or name, check-in, express registration of a walk-in patient. */
export async function recepcionRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/recepcion/buscar', { preHandler: requireStaff }, async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const text = typeof query.query === 'string' ? query.query.trim() : '';
    if (text === '') {
      new FieldErrorsBuilder().add('query', 'Escribe un CI o un nombre para buscar.').throwIfAny();
    }
    return { data: searchRecepcion(db, text).map(toRecepcionPacienteJson) };
  });

  /**
   * The patient is at the desk. Today's appointment goes to the waiting room; a patient who is
   * already waiting stays as they are (a second tap must not queue them twice); one who came
   * without an appointment gets one opened now.
   */
  app.post('/recepcion/:id/confirmar-llegada', { preHandler: requireStaff }, async (request, reply) => {
    const pacienteId = parseId((request.params as { id: string }).id);
    const actor = actorOf(request);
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
        auditCitaChanges(db, booked, findCita(db, booked.id)!, actor, now, ['estado', 'hora_llegada'], 'estado');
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
    return reply
      .code(outcome.created ? 201 : 200)
      .send({ message: 'Llegada confirmada.', sin_cita: outcome.created, data: toCitaJson(cita) });
  });

  app.post('/recepcion/registro-rapido', { preHandler: requireStaff }, async (request, reply) => {
    const body = bodyObject(request.body);
    const check = new FieldErrorsBuilder();
    const ci = typeof body.ci === 'string' ? body.ci.trim() : typeof body.ci === 'number' ? String(body.ci) : '';
    const nombre = typeof body.nombre_completo === 'string' ? body.nombre_completo.trim().replace(/\s+/g, ' ') : '';
    if (ci === '') check.add('ci', 'Ingresa el CI.');
    else if (!/^\d+$/.test(ci)) check.add('ci', 'Solo números.');
    else if (ci.length > MAX_CI) check.add('ci', `El CI no puede superar ${MAX_CI} dígitos.`);
    if (nombre === '') check.add('nombre_completo', 'Ingresa el nombre completo.');
    else if (nombre.length > MAX_NOMBRE) check.add('nombre_completo', `El nombre no puede superar ${MAX_NOMBRE} caracteres.`);
    check.throwIfAny();

    const actor = actorOf(request);
    const id = db.transaction(() => {
      const existing = findPacienteByCi(db, ci);
      if (existing) check.add('ci', existing.deleted_at === null ? CI_TAKEN : CI_IN_TRASH).throwIfAny();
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
    return reply.code(201).send({ data: toRecepcionPacienteJson(findRecepcionPaciente(db, id)!) });
  });
}
