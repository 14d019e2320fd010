/*
 * Registers the appointment routes on the Fastify instance and leaves the booking rules to the
 * portal functions, which get the database, clock and booking settings held by app. The reading
 * routes take any signed-in user and pass on the caller's patient id, which may be null. The
 * writing routes take the paciente role only and pass on an id that is never null. Each write
 * answers with a message and the appointment as citaParaPaciente shapes it for the current local
 * time.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAuth, requireRoles } from '../auth/guards.ts';
import { bodyObject } from '../http/input.ts';
import { actorOf, idOf, ownPacienteId } from '../http/request.ts';
import { contentDisposition } from '../http/content-disposition.ts';
import { nowLocal } from '../rules/clock.ts';
import { toCitaJson } from '../db/repos/citas.ts';
import { citaIcs } from '../domain/appointments/cita-ics.ts';
import {
  cancelarCita,
  citaParaPaciente,
  confirmarCita,
  doctoresReservables,
  horariosLibres,
  loadOwnCita,
  reservarCita,
} from '../domain/appointments/portal.ts';

/**
 * Online booking: the doctors and free slots a patient may choose from, the patient's own
 * booking, confirmation and cancellation, one appointment and its calendar file.
 */
export async function reservasRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;
  const patientOnly = { preHandler: requireRoles('paciente') };
  const settings = config.reservas;
  /** The patient's own record id (0 when the account has none: they see nothing). */
  const own = (request: FastifyRequest) => ownPacienteId(request) ?? 0;

  app.get('/citas/doctores', { preHandler: requireAuth }, async () => ({ data: doctoresReservables(db) }));

  // The patient id is passed on as it is, null included, and not turned into 0 as own() does for
  // the writes.
  app.get('/citas/horarios', { preHandler: requireAuth }, async (request) =>
    horariosLibres(
      db,
      clock,
      settings,
      (request.query ?? {}) as Record<string, unknown>,
      ownPacienteId(request),
    ),
  );

  // Fastify prefers a fixed path to a parameter, so /citas/doctores and /citas/horarios never
  // arrive here as an id.
  app.get('/citas/:id', { preHandler: requireAuth }, async (request) => {
    const pacienteId = ownPacienteId(request);
    const cita = loadOwnCita(db, idOf(request), pacienteId);
    // A null patient id selects the plain toCitaJson form. With an id the answer also depends on
    // the time and the booking settings.
    return {
      data: pacienteId === null ? toCitaJson(cita) : citaParaPaciente(cita, nowLocal(clock), settings),
    };
  });

  app.get('/citas/:id/ics', { preHandler: requireAuth }, async (request, reply) => {
    const cita = loadOwnCita(db, idOf(request), ownPacienteId(request));
    const host = config.mailFrom.split('@')[1] || 'clinica.local';
    const text = citaIcs(cita, { name: config.clinicName, timeZone: clock.timeZone, host }, clock.now());
    return reply
      .header('Content-Type', 'text/calendar; charset=utf-8')
      .header('Content-Disposition', contentDisposition(`cita_${cita.id}.ics`))
      .send(text);
  });

  app.post('/citas/reservar', patientOnly, async (request, reply) => {
    // Of the three writes only this one is awaited. Without the await, citaParaPaciente would be
    // given a promise instead of an appointment.
    const cita = await reservarCita(
      db,
      clock,
      settings,
      bodyObject(request.body),
      actorOf(request),
      own(request),
      config.clinicName,
    );
    return reply
      .code(201)
      .send({ message: 'Cita reservada.', data: citaParaPaciente(cita, nowLocal(clock), settings) });
  });

  app.post('/citas/:id/confirmar', patientOnly, async (request) => {
    const cita = confirmarCita(db, clock, settings, idOf(request), actorOf(request), own(request));
    return { message: 'Cita confirmada.', data: citaParaPaciente(cita, nowLocal(clock), settings) };
  });

  app.post('/citas/:id/cancelar', patientOnly, async (request) => {
    const cita = cancelarCita(db, clock, settings, idOf(request), actorOf(request), own(request));
    return { message: 'Cita cancelada.', data: citaParaPaciente(cita, nowLocal(clock), settings) };
  });
}
