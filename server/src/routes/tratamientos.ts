import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentAuth, requireAuth, requireManagement, requireRoles, requireStaff } from '../auth/guards.ts';
import { isStaffRole } from '../auth/roles.ts';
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
import { isEstadoTratamiento } from '../domain/rules/balances.ts';
import { nowLocal } from '../domain/rules/clock.ts';
import { actualizarTratamiento, crearTratamiento, type Actor } from '../domain/treatments/tratamientos.ts';
import { FieldErrorsBuilder, notFound } from '../errors.ts';
import { bodyObject, parseId } from '../http/input.ts';

const NOT_FOUND = 'Tratamiento no encontrado.';

export function actorOf(request: FastifyRequest): Actor {
  const { user } = currentAuth(request);
  return { id: user.id, name: user.name, role: user.role };
}

/**
 * The patient record a signed-in patient may see, or null for staff. A patient reaches only
 * records of this id; anything else answers 404 as if it did not exist.
 */
export function ownPacienteId(request: FastifyRequest): number | null {
  const { user } = currentAuth(request);
  if (isStaffRole(user.role)) return null;
  // Every non-staff account is a patient's; one without a record can see nothing.
  return user.paciente_id ?? 0;
}

/** A positive id in the query string; absent gives undefined, anything else is a 422. */
export function queryId(
  request: FastifyRequest,
  key: string,
  errors: FieldErrorsBuilder,
): number | undefined {
  const raw = (request.query as Record<string, unknown> | undefined)?.[key];
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw === 'string' && /^[1-9]\d{0,15}$/.test(raw)) return Number(raw);
  errors.add(key, `El parámetro ${key} debe ser un identificador válido.`);
  return undefined;
}

/** Treatments and their plans, the catalogue, and the signed-in patient's own record. */
export async function tratamientosRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/tratamientos', { preHandler: requireAuth }, async (request) => {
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
