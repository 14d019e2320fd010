import type { FastifyInstance } from 'fastify';
import { currentAuth, requireAuth, requireManagement, requireRoles, requireStaff } from '../auth/guards.ts';
import { findPacienteRegistro } from '../db/repos/pacientes.ts';
import {
  catalogoJson,
  findTratamiento,
  listCatalogo,
  tratamientoConPagos,
  tratamientosDePaciente,
  tratamientosListJson,
  type TratamientoFilter,
} from '../db/repos/tratamientos.ts';
import { auditRecords, hasAuditTrail } from '../domain/audit/audit-records.ts';
import { isEstadoTratamiento } from '../rules/balances.ts';
import { nowLocal } from '../rules/clock.ts';
import { actualizarTratamiento, crearTratamiento } from '../domain/treatments/tratamientos.ts';
import { wholeTratamientosList } from '../domain/treatments/whole-lists.ts';
import { FieldErrorsBuilder, notFound } from '../errors.ts';
import { sendJsonStream } from '../http/compression.ts';
import { bodyObject, parseId } from '../http/input.ts';
import { actorOf, ownPacienteId, queryId } from '../http/request.ts';

const NOT_FOUND = 'Tratamiento no encontrado.';

/** Treatments and their plans, the catalogue, and the signed-in patient's own record. */
export async function tratamientosRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/tratamientos', { preHandler: requireAuth }, async (request, reply) => {
    const own = ownPacienteId(request);
    const errors = new FieldErrorsBuilder();
    const filter: TratamientoFilter = {};
    const pacienteId = queryId(request, 'paciente_id', errors);
    const estado = (request.query as Record<string, unknown> | undefined)?.['estado'];
    if (estado !== undefined && estado !== '') {
      if (isEstadoTratamiento(estado)) filter.estado = estado;
      else errors.add('estado', 'Estado inválido. Use presupuestado, en_proceso o terminado.');
    }
    errors.throwIfAny();
    if (own !== null) {
      // A patient's list is always their own, whatever filter was asked for.
      if (pacienteId !== undefined && pacienteId !== own) return { data: [] };
      filter.pacienteId = own;
    } else if (pacienteId !== undefined) {
      filter.pacienteId = pacienteId;
    } else {
      return sendJsonStream(request, reply, wholeTratamientosList(db, filter.estado ?? null));
    }
    return { data: tratamientosListJson(db, filter) };
  });

  app.post('/tratamientos', { preHandler: requireStaff }, async (request, reply) => {
    const id = crearTratamiento(db, bodyObject(request.body), actorOf(request), { at: nowLocal(clock) });
    return reply.code(201).send({ message: 'Tratamiento registrado.', data: tratamientoConPagos(db, id) });
  });

  app.get('/tratamientos/:id', { preHandler: requireAuth }, async (request) => {
    const id = parseId((request.params as { id: string }).id);
    const own = ownPacienteId(request);
    const row = findTratamiento(db, id);
    if (!row || (own !== null && row.paciente_id !== own)) throw notFound(NOT_FOUND);
    return { data: tratamientoConPagos(db, id) };
  });

  app.put('/tratamientos/:id', { preHandler: requireStaff }, async (request) => {
    const id = parseId((request.params as { id: string }).id);
    actualizarTratamiento(db, id, bodyObject(request.body), actorOf(request), { at: nowLocal(clock) });
    return { message: 'Tratamiento actualizado.', data: tratamientoConPagos(db, id) };
  });

  app.get('/tratamientos/:id/audits', { preHandler: requireManagement }, async (request) => {
    const id = parseId((request.params as { id: string }).id);
    if (!findTratamiento(db, id) && !hasAuditTrail(db, 'tratamiento', id)) throw notFound(NOT_FOUND);
    return { data: auditRecords(db, 'tratamiento', id) };
  });

  app.get('/catalogos/tratamientos', { preHandler: requireStaff }, async () => ({
    data: listCatalogo(db).map(catalogoJson),
  }));

  app.get('/me/paciente', { preHandler: requireRoles('paciente') }, async (request) => {
    const pacienteId = currentAuth(request).user.paciente_id;
    const paciente = pacienteId === null ? undefined : findPacienteRegistro(db, pacienteId);
    if (!paciente) throw notFound('No hay una ficha de paciente asociada a esta cuenta.');
    return { data: { ...paciente, tratamientos: tratamientosDePaciente(db, paciente.id) } };
  });
}
