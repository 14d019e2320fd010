import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentAuth, requireRoles, requireStaff } from '../auth/guards.ts';
import { nowLocal, todayLocal } from '../domain/clock.ts';
import {
  guardarOdontograma,
  odontogramaActual,
  odontogramaVersion,
  odontogramaVersiones,
  type Autor,
} from '../domain/odontograma/odontograma.ts';
import {
  aplicarTratamientoAlOdontograma,
  cambiosDeTratamiento,
} from '../domain/odontograma/tratamiento-piezas.ts';
import { notFound } from '../http/errors.ts';
import { bodyObject, parseId } from '../http/input.ts';

const autorOf = (request: FastifyRequest): Autor => {
  const { user } = currentAuth(request);
  return { id: user.id, name: user.name };
};

const pacienteIdOf = (request: FastifyRequest) => parseId((request.params as { id: string }).id);

/** The patient's tooth chart: the staff chart and save it, the patient reads their own. */
export async function odontogramaRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/pacientes/:id/odontograma', { preHandler: requireStaff }, async (request) => ({
    data: odontogramaActual(db, pacienteIdOf(request), todayLocal(clock)),
  }));

  app.post('/pacientes/:id/odontograma', { preHandler: requireStaff }, async (request, reply) => {
    const pacienteId = pacienteIdOf(request);
    const version = guardarOdontograma(
      db,
      pacienteId,
      bodyObject(request.body),
      autorOf(request),
      nowLocal(clock),
    );
    return reply.code(201).send({
      message: 'Odontograma guardado.',
      data: odontogramaVersion(db, pacienteId, version, todayLocal(clock)),
    });
  });

  app.get('/pacientes/:id/odontograma/versiones', { preHandler: requireStaff }, async (request) => ({
    data: odontogramaVersiones(db, pacienteIdOf(request)),
  }));

  app.get('/pacientes/:id/odontograma/versiones/:version', { preHandler: requireStaff }, async (request) => {
    const pacienteId = pacienteIdOf(request);
    const version = parseId((request.params as { version: string }).version);
    return { data: odontogramaVersion(db, pacienteId, version, todayLocal(clock)) };
  });

  // A finished treatment that names teeth: what it changes on the chart, and writing it.
  app.get('/tratamientos/:id/odontograma', { preHandler: requireStaff }, async (request) => {
    const id = parseId((request.params as { id: string }).id);
    return { data: cambiosDeTratamiento(db, id) };
  });

  app.post('/tratamientos/:id/odontograma', { preHandler: requireStaff }, async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    const body = bodyObject(request.body);
    const saved = aplicarTratamientoAlOdontograma(
      db,
      id,
      body.version_base,
      autorOf(request),
      nowLocal(clock),
    );
    return reply.code(201).send({
      message: 'Odontograma actualizado con el tratamiento.',
      data: odontogramaVersion(db, saved.pacienteId, saved.version, todayLocal(clock)),
    });
  });

  app.get('/me/odontograma', { preHandler: requireRoles('paciente') }, async (request) => {
    const pacienteId = currentAuth(request).user.paciente_id;
    if (pacienteId === null) throw notFound('No hay una ficha de paciente asociada a esta cuenta.');
    return { data: odontogramaActual(db, pacienteId, todayLocal(clock)) };
  });
}
