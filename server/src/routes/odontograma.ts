/*
 * Exposes the tooth chart over HTTP: staff read it, save it, browse its versions and apply
 * treatments to it, while a patient can read their own. The handlers take ids, body and user from
 * the request, leave the rules to the domain functions and pass them the clinic's local date or
 * time. Both writes get back a version number and read that version again for the reply, so the
 * client receives the chart as stored.
 */
import type { FastifyInstance } from 'fastify';
import { currentAuth, requireRoles, requireStaff } from '../auth/guards.ts';
import { nowLocal, todayLocal } from '../rules/clock.ts';
import {
  guardarOdontograma,
  odontogramaActual,
  odontogramaVersion,
  odontogramaVersiones,
} from '../domain/odontogram/odontograma.ts';
import {
  aplicarTratamientoAlOdontograma,
  cambiosDeTratamiento,
} from '../domain/odontogram/tratamiento-piezas.ts';
import { notFound } from '../errors.ts';
import { bodyObject, parseId } from '../http/input.ts';
import { actorOf, idOf } from '../http/request.ts';

/** The patient's tooth chart: the staff chart and save it, the patient reads their own. */
export async function odontogramaRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/pacientes/:id/odontograma', { preHandler: requireStaff }, async (request) => ({
    data: odontogramaActual(db, idOf(request), todayLocal(clock)),
  }));

  app.post('/pacientes/:id/odontograma', { preHandler: requireStaff }, async (request, reply) => {
    const pacienteId = idOf(request);
    // The whole body goes on as it came, and guardarOdontograma answers with the number of the
    // version written.
    const version = guardarOdontograma(
      db,
      pacienteId,
      bodyObject(request.body),
      actorOf(request),
      nowLocal(clock),
    );
    return reply.code(201).send({
      message: 'Odontograma guardado.',
      data: odontogramaVersion(db, pacienteId, version, todayLocal(clock)),
    });
  });

  app.get('/pacientes/:id/odontograma/versiones', { preHandler: requireStaff }, async (request) => ({
    data: odontogramaVersiones(db, idOf(request)),
  }));

  app.get('/pacientes/:id/odontograma/versiones/:version', { preHandler: requireStaff }, async (request) => {
    const pacienteId = idOf(request);
    // The version comes from the URL as text, so it goes through parseId before the lookup.
    const version = parseId((request.params as { version: string }).version);
    return { data: odontogramaVersion(db, pacienteId, version, todayLocal(clock)) };
  });

  // A finished treatment that names teeth: what it changes on the chart, and writing it.
  app.get('/tratamientos/:id/odontograma', { preHandler: requireStaff }, async (request) => {
    const id = idOf(request);
    return { data: cambiosDeTratamiento(db, id) };
  });

  app.post('/tratamientos/:id/odontograma', { preHandler: requireStaff }, async (request, reply) => {
    const id = idOf(request);
    const body = bodyObject(request.body);
    // The URL names a treatment, not a patient, so the patient's id for the reply comes from the
    // result.
    const saved = aplicarTratamientoAlOdontograma(
      db,
      id,
      body.version_base,
      actorOf(request),
      nowLocal(clock),
    );
    return reply.code(201).send({
      message: 'Odontograma actualizado con el tratamiento.',
      data: odontogramaVersion(db, saved.pacienteId, saved.version, todayLocal(clock)),
    });
  });

  app.get('/me/odontograma', { preHandler: requireRoles('paciente') }, async (request) => {
    // The patient is taken from the session and not from the request, so no parameter can point to
    // another chart.
    const pacienteId = currentAuth(request).user.paciente_id;
    // An account may have the paciente role without a linked record; that is a 404.
    if (pacienteId === null) throw notFound('No hay una ficha de paciente asociada a esta cuenta.');
    return { data: odontogramaActual(db, pacienteId, todayLocal(clock)) };
  });
}
