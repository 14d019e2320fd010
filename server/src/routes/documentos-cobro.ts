/*
 * Serves two kinds of PDF, built on request from database rows and sent from memory. Both handlers
 * follow the same path: parse the id, load the row, check that the caller may see it, gather what
 * the renderer needs, then send the bytes. The access check comes before rendering, so a refused
 * request costs no PDF work.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireAuth } from '../auth/guards.ts';
import { findHistoriaParaReceta } from '../db/repos/pacientes.ts';
import { findUserName } from '../db/repos/users.ts';
import { findPago, pagadoHastaPago, findTratamiento } from '../db/repos/tratamientos.ts';
import { nowLocal } from '../rules/clock.ts';
import { notFound } from '../errors.ts';
import { parseId } from '../http/input.ts';
import { renderReceta } from '../pdf/receta.ts';
import { renderRecibo } from '../pdf/recibo.ts';
import { ownPacienteId } from '../http/request.ts';

/**
 * The name goes into the quoted header as given; callers build it from a fixed prefix and the
 * parsed id. "inline" lets the browser show the PDF instead of downloading it.
 */
function sendPdf(reply: FastifyReply, fileName: string, bytes: Buffer): FastifyReply {
  return reply
    .type('application/pdf')
    .header('Content-Disposition', `inline; filename="${fileName}"`)
    .header('Content-Length', bytes.length)
    .send(bytes);
}

/** Payment receipts and treatment prescriptions as PDF; a patient gets only their own. */
export async function documentosCobroRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;

  app.get('/pdf/recibo/:id', { preHandler: requireAuth }, async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    const own = ownPacienteId(request);
    const pago = findPago(db, id);
    // A null own means no ownership limit applies. Another patient's receipt gives the same 404 as
    // a missing one, so the answer does not reveal which ids exist.
    if (!pago || (own !== null && pago.paciente_id !== own)) throw notFound('Recibo no encontrado.');
    const tratamiento = findTratamiento(db, pago.tratamiento_id)!;
    const hasta = pagadoHastaPago(db, pago);
    // Both a payment with no recorded user and a user whose name is not found end up as null for
    // the renderer.
    const registrador = pago.registrado_por === null ? undefined : findUserName(db, pago.registrado_por);
    const bytes = await renderRecibo({
      clinicName: config.clinicName,
      pago,
      tratamiento,
      pagadoHastaEsteCentavos: hasta,
      registradoPor: registrador ?? null,
      emitidoEl: nowLocal(clock),
    });
    return sendPdf(reply, `recibo_${id}.pdf`, bytes);
  });

  app.get('/pdf/receta/:id', { preHandler: requireAuth }, async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    const own = ownPacienteId(request);
    const tratamiento = findTratamiento(db, id);
    if (!tratamiento || (own !== null && tratamiento.paciente_id !== own))
      throw notFound('Receta no encontrada.');
    // With no history row, or only blanks in the medication text, medicamentosActuales becomes
    // null and the allergy flag follows the row, false when there is none.
    const historia = findHistoriaParaReceta(db, tratamiento.paciente_id);
    const bytes = await renderReceta({
      clinicName: config.clinicName,
      tratamiento,
      medicamentosActuales: historia?.medicamentos_actuales.trim() || null,
      alergia: historia?.tiene_alergia === 1,
      emitidoEl: nowLocal(clock),
    });
    return sendPdf(reply, `receta_${id}.pdf`, bytes);
  });
}
