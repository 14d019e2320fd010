/*
 * Registers the HTTP routes that list, create, show, edit and delete payments and return a
 * payment's history. Reading payments takes a signed-in user and is narrowed to one patient when
 * ownPacienteId gives an id, writing requires staff, and the history requires management. Writes
 * hand the unchecked body object, the actor and the local time to the domain functions; creating
 * and editing then read the row again through findPago for the answer.
 */
import type { FastifyInstance } from 'fastify';
import { currentAuth, requireAuth, requireManagement, requireStaff } from '../auth/guards.ts';
import { findPago, listPagos, pagoJson, type PagoFilter } from '../db/repos/tratamientos.ts';
import { auditRecords, hasAuditTrail } from '../domain/audit/audit-records.ts';
import { nowLocal } from '../rules/clock.ts';
import {
  actualizarPago,
  assertPagosVisible,
  eliminarPago,
  registrarPago,
} from '../domain/treatments/tratamientos.ts';
import { FieldErrorsBuilder, notFound } from '../errors.ts';
import { wholePagosList } from '../domain/treatments/whole-lists.ts';
import { codingOf, sendPackedJson } from '../http/compression.ts';
import { bodyObject, parseId } from '../http/input.ts';
import { actorOf, ownPacienteId, queryId } from '../http/request.ts';

const NOT_FOUND = 'Pago no encontrado.';

/** Payments against treatments; the balance rules live in domain/tratamientos.ts. */
export async function pagosRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/pagos', { preHandler: requireAuth }, async (request, reply) => {
    // Null means the caller is not tied to one patient; otherwise it is the only patient whose
    // payments they may see.
    const own = ownPacienteId(request);
    const errors = new FieldErrorsBuilder();
    // Both ids are read before throwing, so two bad parameters are reported together.
    const filter: PagoFilter = {
      pacienteId: queryId(request, 'paciente_id', errors),
      tratamientoId: queryId(request, 'tratamiento_id', errors),
    };
    errors.throwIfAny();
    // Has to look at the filter as the client sent it. Run after the caller's own id is filled in
    // below, it would no longer see that no filter was requested.
    assertPagosVisible(currentAuth(request).user.role, filter);
    if (own !== null) {
      // Asking for another patient gives an empty list and not an error. Without such a filter the
      // caller's own id is added, and it stays next to any tratamiento_id that was asked for.
      if (filter.pacienteId !== undefined && filter.pacienteId !== own) return { data: [] };
      filter.pacienteId = own;
    }
    // Reached without filters only when own is null, since otherwise the patient id has just been
    // set. The whole ledger can be long, so it is sent in the coding the client accepts.
    if (filter.pacienteId === undefined && filter.tratamientoId === undefined) {
      const coding = codingOf(request);
      return sendPackedJson(reply, wholePagosList(db, undefined, coding), coding);
    }
    return { data: listPagos(db, filter).map(pagoJson) };
  });

  app.post('/pagos', { preHandler: requireStaff }, async (request, reply) => {
    const id = registrarPago(db, bodyObject(request.body), actorOf(request), { at: nowLocal(clock) });
    // The non-null assertion relies on registrarPago having just stored this id.
    return reply.code(201).send({ message: 'Pago registrado.', data: pagoJson(findPago(db, id)!) });
  });

  app.get('/pagos/:id', { preHandler: requireAuth }, async (request) => {
    const id = parseId((request.params as { id: string }).id);
    const own = ownPacienteId(request);
    const pago = findPago(db, id);
    // Another patient's payment gets the same answer as one that does not exist, so ids cannot be
    // probed from outside.
    if (!pago || (own !== null && pago.paciente_id !== own)) throw notFound(NOT_FOUND);
    return { data: pagoJson(pago) };
  });

  app.put('/pagos/:id', { preHandler: requireStaff }, async (request) => {
    const id = parseId((request.params as { id: string }).id);
    actualizarPago(db, id, bodyObject(request.body), actorOf(request), { at: nowLocal(clock) });
    return { message: 'Pago actualizado.', data: pagoJson(findPago(db, id)!) };
  });

  app.delete('/pagos/:id', { preHandler: requireStaff }, async (request) => {
    const id = parseId((request.params as { id: string }).id);
    eliminarPago(db, id, actorOf(request), { at: nowLocal(clock) });
    return { message: 'Pago eliminado.' };
  });

  app.get('/pagos/:id/audits', { preHandler: requireManagement }, async (request) => {
    const id = parseId((request.params as { id: string }).id);
    // A deleted payment keeps its history.
    if (!findPago(db, id) && !hasAuditTrail(db, 'pago', id)) throw notFound(NOT_FOUND);
    return { data: auditRecords(db, 'pago', id) };
  });
}
