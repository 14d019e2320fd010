/*
 * Answers the staff home with patient and appointment counts, plus income and debt for the roles
 * that canViewMoney accepts. The role decides before the read whether heavyRead is asked for
 * money, and the amounts it returns in centavos are converted to bolivianos on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { currentAuth, requireStaff } from '../auth/guards.ts';
import { canViewMoney } from '../auth/roles.ts';
import { heavyRead } from '../db/read-pool.ts';
import { dayRange, monthRange, todayLocal } from '../rules/clock.ts';
import { centavosToBs } from '../rules/money.ts';

/** Metrics of the staff home. Money only for the roles that may see it. */
export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/dashboard', { preHandler: requireStaff }, async (request) => {
    const { role } = currentAuth(request).user;
    // Read once, so the day and the month ranges cannot disagree around midnight.
    const today = todayLocal(clock);
    const canViewFinancial = canViewMoney(role);
    const { counts, money } = await heavyRead(
      db,
      'dashboard',
      dayRange(today),
      monthRange(today),
      canViewFinancial,
    );
    const answer: Record<string, number | boolean> = {
      pacientes_activos: counts.pacientesActivos,
      citas_hoy: counts.citasHoy,
      pacientes_en_espera: counts.enEspera,
      can_view_financial: canViewFinancial,
    };
    // For other roles the money keys are absent, not zero; can_view_financial tells the client
    // which case it has.
    if (money) {
      answer.ingresos_hoy = centavosToBs(money.ingresosHoyCentavos);
      answer.ingresos_mes = centavosToBs(money.ingresosMesCentavos);
      answer.ingresos_totales = centavosToBs(money.ingresosTotalesCentavos);
      answer.deuda_por_cobrar = centavosToBs(money.deudaCentavos);
    }
    return answer;
  });
}
