/*
 * Serves the management report: it settles the range of days from the query and today's local
 * date, has the figures computed through heavyRead, and shapes them into the JSON answer.
 */
import type { FastifyInstance } from 'fastify';
import { requireManagement } from '../auth/guards.ts';
import { heavyRead } from '../db/read-pool.ts';
import { addDays, todayLocal } from '../rules/clock.ts';
import { centavosToBs } from '../rules/money.ts';
import { resolveReportRange } from '../rules/report-range.ts';

/** The financial and clinical report over a range of days. Management roles only. */
export async function reportesRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/reportes', { preHandler: requireManagement }, async (request) => {
    const range = resolveReportRange(request.query as { from?: unknown; to?: unknown }, todayLocal(clock));
    const start = range.from;
    // The end passed on is the day after the last one asked for: to = 2026-03-31 gives 2026-04-01,
    // which keeps the evening of the 31st inside.
    const end = addDays(range.to, 1);
    const figures = await heavyRead(db, 'reportFigures', start, end);
    // Amounts arrive in centavos and are converted only here, at the edge.
    return {
      from: range.from,
      to: range.to,
      ingresos_rango: centavosToBs(figures.money.ingresosRangoCentavos),
      ingresos_totales: centavosToBs(figures.money.ingresosTotalesCentavos),
      deuda_por_cobrar: centavosToBs(figures.money.deudaCentavos),
      pacientes_nuevos: figures.pacientesNuevos,
      top_tratamientos: figures.topTratamientos,
      pagos_por_metodo: figures.pagosPorMetodo.map((row) => ({
        metodo_pago: row.metodo_pago,
        total: row.total,
        monto_total: centavosToBs(row.monto_centavos),
      })),
      citas_por_estado: figures.citasPorEstado,
    };
  });
}
