import type { FastifyInstance } from 'fastify';
import { requireStaff } from '../auth/guards.ts';
import { toCitaJson } from '../db/repos/citas.ts';
import { findRecepcionPaciente, searchRecepcion, toRecepcionPacienteJson } from '../db/repos/recepcion.ts';
import { upcomingCitasOf } from '../db/repos/reservas.ts';
import { todayLocal } from '../rules/clock.ts';
import { FieldErrorsBuilder } from '../errors.ts';
import { bodyObject, parseId } from '../http/input.ts';
import { actorOf } from '../http/request.ts';
import { checkRegistroRapido, confirmarLlegada, registroRapido } from '../domain/appointments/recepcion.ts';

export { CI_IN_TRASH, CI_TAKEN, PACIENTE_NOT_FOUND } from '../domain/appointments/recepcion.ts';

/** The front desk: look-up by CI or name, check-in, express registration of a walk-in patient. */
export async function recepcionRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/recepcion/buscar', { preHandler: requireStaff }, async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const text = typeof query.query === 'string' ? query.query.trim() : '';
    if (text === '') {
      new FieldErrorsBuilder().add('query', 'Escribe un CI o un nombre para buscar.').throwIfAny();
    }
    // Each patient comes with their appointments from today on, so the desk sees who confirmed.
    const found = searchRecepcion(db, text);
    const citas = upcomingCitasOf(db, found.map((p) => p.id), `${todayLocal(clock)}T00:00:00`);
    return {
      data: found.map((p) => ({
        ...toRecepcionPacienteJson(p),
        citas: citas.filter((c) => c.paciente_id === p.id).slice(0, 3).map(toCitaJson),
      })),
    };
  });

  /**
   * The patient is at the desk. Today's appointment goes to the waiting room; a patient who is
   * already waiting stays as they are (a second tap must not queue them twice); one who came
   * without an appointment gets one opened now.
   */
  app.post('/recepcion/:id/confirmar-llegada', { preHandler: requireStaff }, async (request, reply) => {
    const pacienteId = parseId((request.params as { id: string }).id);
    const { cita, created } = confirmarLlegada(db, clock, pacienteId, actorOf(request));
    return reply
      .code(created ? 201 : 200)
      .send({ message: 'Llegada confirmada.', sin_cita: created, data: toCitaJson(cita) });
  });

  app.post('/recepcion/registro-rapido', { preHandler: requireStaff }, async (request, reply) => {
    const body = bodyObject(request.body);
    const ci =
      typeof body.ci === 'string' ? body.ci.trim() : typeof body.ci === 'number' ? String(body.ci) : '';
    const nombre =
      typeof body.nombre_completo === 'string' ? body.nombre_completo.trim().replace(/\s+/g, ' ') : '';
    checkRegistroRapido(ci, nombre);

    const id = registroRapido(db, clock, ci, nombre, actorOf(request));
    return reply.code(201).send({ data: toRecepcionPacienteJson(findRecepcionPaciente(db, id)!) });
  });
}
