/*
 * Registers the appointment routes, which turn HTTP input into calls on the appointment functions
 * and turn their rows into JSON. Reading the agenda needs just a signed-in user and then splits by
 * role, while the other routes require staff. Each route that changes something passes on the
 * clock, the acting user and the clinic's name, and answers with the appointment it got back.
 * Input errors are gathered in a FieldErrorsBuilder and thrown before the database is touched.
 */
import type { FastifyInstance } from 'fastify';
import { currentAuth, requireAuth, requireStaff } from '../auth/guards.ts';
import { isStaffRole } from '../auth/roles.ts';
import {
  isEstadoCita,
  listCitasInRange,
  listWaitingRoom,
  toCitaJson,
  type EstadoCita,
} from '../db/repos/citas.ts';
import { parsePlainDate } from '../rules/clinic-hours.ts';
import { addDays, dayRange, nowLocal, todayLocal } from '../rules/clock.ts';
import { citaParaPaciente } from '../domain/appointments/portal.ts';
import { FieldErrorsBuilder } from '../errors.ts';
import { bodyObject, parseId } from '../http/input.ts';
import { actorOf } from '../http/request.ts';
import {
  actualizarCita,
  atenderCita,
  cambiarEstadoCita,
  crearCita,
  finalizarCita,
} from '../domain/appointments/citas.ts';

/** Appointments: agenda by range, booking, changes, the state flow and the waiting room. */
export async function citasRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/citas', { preHandler: requireAuth }, async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const check = new FieldErrorsBuilder();
    const start = parsePlainDate(query.start);
    const end = parsePlainDate(query.end);
    if (start === null) check.add('start', 'Indica la fecha inicial como yyyy-MM-dd.');
    if (end === null) check.add('end', 'Indica la fecha final como yyyy-MM-dd.');
    // Equal dates pass, so a single day is a valid range.
    if (start !== null && end !== null && end < start)
      check.add('end', 'La fecha final no puede ser anterior a la inicial.');
    // Must come before the bounds are built: past this point neither date is null, which is what
    // the `end!` below relies on.
    check.throwIfAny();

    // Both days belong to the range: the agenda's week runs from today to today + 6.
    const from = `${start}T00:00:00`;
    // Midnight after the last day: an end of 2026-03-16 gives 2026-03-17T00:00:00, so late
    // appointments on the 16th still fall before it.
    const to = `${addDays(end!, 1)}T00:00:00`;
    const { user } = currentAuth(request);
    if (!isStaffRole(user.role)) {
      // Without this return the null would reach listCitasInRange as its patient argument, and
      // null is what the staff branch passes to list without limiting to one patient.
      if (user.paciente_id === null) return { data: [] };
      // Read once, so that all rows of the answer are judged against the same moment.
      const now = nowLocal(clock);
      const own = listCitasInRange(db, from, to, user.paciente_id);
      return { data: own.map((cita) => citaParaPaciente(cita, now, app.config.reservas)) };
    }
    return { data: listCitasInRange(db, from, to, null).map(toCitaJson) };
  });

  app.post('/citas', { preHandler: requireStaff }, async (request, reply) => {
    const created = crearCita(db, clock, bodyObject(request.body), actorOf(request), app.config.clinicName);
    return reply.code(201).send({ data: toCitaJson(created) });
  });

  app.put('/citas/:id', { preHandler: requireStaff }, async (request) => {
    const id = parseId((request.params as { id: string }).id);
    return {
      data: toCitaJson(
        actualizarCita(db, clock, id, bodyObject(request.body), actorOf(request), app.config.clinicName),
      ),
    };
  });

  app.patch('/citas/:id/estado', { preHandler: requireStaff }, async (request) => {
    const id = parseId((request.params as { id: string }).id);
    const estado = bodyObject(request.body).estado;
    // An error has just been added when throwIfAny runs, so it throws and the change below sees
    // valid states only. The compiler cannot follow that, hence the cast.
    if (!isEstadoCita(estado)) {
      const check = new FieldErrorsBuilder();
      check.add('estado', 'El estado de la cita no es válido.');
      check.throwIfAny();
    }
    return {
      data: toCitaJson(
        cambiarEstadoCita(db, clock, id, estado as EstadoCita, actorOf(request), app.config.clinicName),
      ),
    };
  });

  app.post('/citas/:id/atender', { preHandler: requireStaff }, async (request) => {
    const id = parseId((request.params as { id: string }).id);
    return { data: toCitaJson(atenderCita(db, clock, id, actorOf(request), app.config.clinicName)) };
  });

  app.post('/citas/:id/finalizar', { preHandler: requireStaff }, async (request) => {
    const id = parseId((request.params as { id: string }).id);
    return { data: toCitaJson(finalizarCita(db, clock, id, actorOf(request), app.config.clinicName)) };
  });

  app.get('/dashboard/waiting-room', { preHandler: requireStaff }, async () => {
    // The day comes from the app's clock, not from the request.
    return { data: listWaitingRoom(db, dayRange(todayLocal(clock))).map(toCitaJson) };
  });
}
