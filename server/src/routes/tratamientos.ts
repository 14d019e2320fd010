/*
 * Serves the treatments list, single treatments with their payments, their audit trails, the
 * catalogue and the signed-in patient's record. Handlers read and check the request, then leave
 * queries and rules to the repository and domain functions. The list has three ways out: a cursor
 * page, the packed whole list, or the list of one patient. After a write, the treatment is read
 * again by id, so the answer shows what was stored.
 */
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
import { isEstadoTratamiento, type EstadoTratamiento } from '../rules/balances.ts';
import { nowLocal } from '../rules/clock.ts';
import { actualizarTratamiento, crearTratamiento } from '../domain/treatments/tratamientos.ts';
import { wholeTratamientosList } from '../domain/treatments/whole-lists.ts';
import { FieldErrorsBuilder, notFound, unprocessable } from '../errors.ts';
import type { NewestFirstCursor } from '../db/repos/json-slices.ts';
import { cursorQuery, readPageLimit, SIN_DESPLAZAMIENTO } from '../domain/page-cursors.ts';
import { readNewestFirstCursor, tratamientosPageBody } from '../domain/treatments/list-pages.ts';
import { codingOf, sendPackedJson } from '../http/compression.ts';
import { bodyObject, parseId } from '../http/input.ts';
import { actorOf, ownPacienteId, queryId } from '../http/request.ts';

const NOT_FOUND = 'Tratamiento no encontrado.';
const ESTADO_INVALIDO = 'Estado inválido. Use presupuestado, en_proceso o terminado.';
/**
 * Fastify labels a plain string as text, so a body already written as JSON needs its type set by
 * hand.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The states of `estado`, one or several separated by commas: [] when none is asked for, null when
 * any of them is not a state.
 */
function readEstados(raw: unknown): EstadoTratamiento[] | null {
  if (raw === undefined || raw === '') return [];
  // A parameter given twice arrives as an array and is refused, not merged.
  if (typeof raw !== 'string') return null;
  // "en_proceso, presupuestado" is accepted thanks to the trim. "presupuestado," leaves an empty
  // last part, which is not a state, so the whole value is refused.
  const estados = raw.split(',').map((part) => part.trim());
  if (!estados.every(isEstadoTratamiento)) return null;
  // Repeated states count once: "terminado,terminado" gives one entry.
  return [...new Set(estados)];
}

/** Treatments and their plans, the catalogue, and the signed-in patient's own record. */
export async function tratamientosRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/tratamientos', { preHandler: requireAuth }, async (request, reply) => {
    // Null means the caller is not tied to one patient, and then paciente_id may name anyone.
    const own = ownPacienteId(request);
    const query = (request.query as Record<string, unknown> | undefined) ?? {};
    // Collects the errors of paciente_id and estado so that both are reported in one answer. The
    // paging parameters are checked after that.
    const errors = new FieldErrorsBuilder();
    const filter: TratamientoFilter = {};
    const pacienteId = queryId(request, 'paciente_id', errors);
    const estados = readEstados(query.estado);
    if (estados === null) errors.add('estado', ESTADO_INVALIDO);
    else if (estados.length > 0) filter.estados = estados;
    errors.throwIfAny();
    // "cursor" asks for one page ("" for the first), answered with where the next one starts.
    const paged = query.cursor !== undefined;
    let page: { after: NewestFirstCursor | null; limit: number } | null = null;
    if (paged) {
      // An offset is refused only next to a cursor. Without one, offset and limit are ignored.
      if (query.offset !== undefined) throw unprocessable({ offset: [SIN_DESPLAZAMIENTO] });
      // Read before the ownership check below, so a bad cursor or limit is an error even when the
      // answer would have been an empty page.
      page = { after: readNewestFirstCursor(cursorQuery(query.cursor)), limit: readPageLimit(query.limit) };
    }
    if (own !== null) {
      // A patient's list is always their own, whatever filter was asked for.
      if (pacienteId !== undefined && pacienteId !== own)
        return paged ? { data: [], next_cursor: null } : { data: [] };
      filter.pacienteId = own;
    } else if (pacienteId !== undefined) {
      filter.pacienteId = pacienteId;
    } else if (!page) {
      // Reached only without a cursor, a patient filter or a patient's account, though states may
      // still be set. The same coding goes to both calls, because the packed bytes and the way the
      // reply is sent must agree.
      const coding = codingOf(request);
      return sendPackedJson(reply, wholeTratamientosList(db, filter, undefined, coding), coding);
    }
    if (page)
      return reply.type(JSON_TYPE).send(await tratamientosPageBody(db, filter, page.after, page.limit));
    // What remains is the unpaged list of one patient, either their own or the one asked for.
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
    // Another patient's treatment gets the same answer as a missing one, so its existence is not
    // revealed.
    if (!row || (own !== null && row.paciente_id !== own)) throw notFound(NOT_FOUND);
    return { data: tratamientoConPagos(db, id) };
  });

  app.put('/tratamientos/:id', { preHandler: requireStaff }, async (request) => {
    const id = parseId((request.params as { id: string }).id);
    // There is no lookup here first: an unknown id has to be refused inside this call, before the
    // treatment is read again for the answer.
    actualizarTratamiento(db, id, bodyObject(request.body), actorOf(request), { at: nowLocal(clock) });
    return { message: 'Tratamiento actualizado.', data: tratamientoConPagos(db, id) };
  });

  app.get('/tratamientos/:id/audits', { preHandler: requireManagement }, async (request) => {
    const id = parseId((request.params as { id: string }).id);
    // A treatment or a trail is enough, so the history can still be read once the treatment is
    // gone. Only an id with neither is 404.
    if (!findTratamiento(db, id) && !hasAuditTrail(db, 'tratamiento', id)) throw notFound(NOT_FOUND);
    return { data: auditRecords(db, 'tratamiento', id) };
  });

  app.get('/catalogos/tratamientos', { preHandler: requireStaff }, async () => ({
    data: listCatalogo(db).map(catalogoJson),
  }));

  app.get('/me/paciente', { preHandler: requireRoles('paciente') }, async (request) => {
    const pacienteId = currentAuth(request).user.paciente_id;
    // An account without a patient id and an id without a record both end as undefined, and so in
    // the same 404.
    const paciente = pacienteId === null ? undefined : findPacienteRegistro(db, pacienteId);
    if (!paciente) throw notFound('No hay una ficha de paciente asociada a esta cuenta.');
    return { data: { ...paciente, tratamientos: tratamientosDePaciente(db, paciente.id) } };
  });
}
