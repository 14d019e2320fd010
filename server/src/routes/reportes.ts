import type { FastifyInstance } from 'fastify';
import { requireManagement } from '../auth/guards.ts';
import {
  citasPorEstado,
  countNewPatients,
  pagosPorMetodo,
  reportMoney,
  topTratamientos,
} from '../db/repos/reportes.ts';
import { addDays, todayLocal } from '../domain/rules/clock.ts';
import { centavosToBs } from '../domain/rules/money.ts';
import { resolveReportRange } from '../domain/rules/report-range.ts';

/** The financial and clinical report over a range of days. Management roles only. */
export async function reportesRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/reportes', { preHandler: requireManagement }, async (request) => {
    const range = resolveReportRange(request.query as { from?: unknown; to?: unknown }, todayLocal(clock));
    const start = range.from;
    const end = addDays(range.to, 1);
    // One read transaction: every figure comes from the same state of the books.
    return db.transaction(() => {
      const money = reportMoney(db, start, end);
      return {
        from: range.from,
        to: range.to,
        ingresos_rango: centavosToBs(money.ingresosRangoCentavos),
        ingresos_totales: centavosToBs(money.ingresosTotalesCentavos),
        deuda_por_cobrar: centavosToBs(money.deudaCentavos),
        pacientes_nuevos: countNewPatients(db, start, end),
        top_tratamientos: topTratamientos(db, start, end),
        pagos_por_metodo: pagosPorMetodo(db, start, end).map((row) => ({
          metodo_pago: row.metodo_pago,
          total: row.total,
          monto_total: centavosToBs(row.monto_centavos),
        })),
        citas_por_estado: citasPorEstado(db, start, end),
      };
    })();
  });
}
