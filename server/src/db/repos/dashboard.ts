import { prepared, type Db } from '../connection.ts';
import { clinicDebtCentavos } from './debt.ts';
import { activePatients, incomeBetweenDays, incomeTotal } from './totales.ts';

export interface DashboardCounts {
  pacientesActivos: number;
  citasHoy: number;
  enEspera: number;
}

export interface MoneyTotals {
  ingresosHoyCentavos: number;
  ingresosMesCentavos: number;
  ingresosTotalesCentavos: number;
  deudaCentavos: number;
}

/**
 * [start, end) ranges are clinic wall-clock texts ('2026-03-10T00:00:00'). Today's appointments
 * are read from their rows (one day's worth, through the (fecha_hora_inicio, estado) index), as
 * they leave out patients in the trash; the patient count comes from the kept totals.
 */
export function dashboardCounts(db: Db, today: [string, string]): DashboardCounts {
  const row = prepared(
    db,
    `SELECT
       (SELECT COUNT(*) FROM citas c JOIN pacientes p ON p.id = c.paciente_id
          WHERE p.deleted_at IS NULL AND c.fecha_hora_inicio >= ? AND c.fecha_hora_inicio < ?
            AND c.estado <> 'cancelada') AS citas_hoy,
       (SELECT COUNT(*) FROM citas c JOIN pacientes p ON p.id = c.paciente_id
          WHERE p.deleted_at IS NULL AND c.fecha_hora_inicio >= ? AND c.fecha_hora_inicio < ?
            AND c.estado = 'esperando') AS en_espera`,
  ).get(today[0], today[1], today[0], today[1]) as { citas_hoy: number; en_espera: number };
  return { pacientesActivos: activePatients(db), citasHoy: row.citas_hoy, enEspera: row.en_espera };
}

/** The day ('YYYY-MM-DD') of a wall-clock bound: the kept income is added up by day. */
const dayOf = (bound: string): string => bound.slice(0, 10);

/**
 * Income is what was paid; debt is what is still owed (the rule and its reasons: db/repos/debt.ts).
 * Patients in the trash owe nothing here; their payments stay in the income (the money came in).
 * The ranges start and end at midnight, so whole days of the kept totals cover them.
 */
export function moneyTotals(db: Db, today: [string, string], month: [string, string]): MoneyTotals {
  return {
    ingresosHoyCentavos: incomeBetweenDays(db, dayOf(today[0]), dayOf(today[1])),
    ingresosMesCentavos: incomeBetweenDays(db, dayOf(month[0]), dayOf(month[1])),
    ingresosTotalesCentavos: incomeTotal(db),
    deudaCentavos: clinicDebtCentavos(db),
  };
}
