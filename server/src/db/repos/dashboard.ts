import { prepared, type Db } from '../connection.ts';
import { clinicDebtCentavos } from './debt.ts';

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

/** [start, end) ranges are clinic wall-clock texts, compared as ISO texts. */
export function dashboardCounts(db: Db, today: [string, string]): DashboardCounts {
  const row = prepared(
    db,
    `SELECT
       (SELECT COUNT(*) FROM pacientes WHERE deleted_at IS NULL) AS pacientes,
       (SELECT COUNT(*) FROM citas c JOIN pacientes p ON p.id = c.paciente_id
          WHERE p.deleted_at IS NULL AND c.fecha_hora_inicio >= ? AND c.fecha_hora_inicio < ?
            AND c.estado <> 'cancelada') AS citas_hoy,
       (SELECT COUNT(*) FROM citas c JOIN pacientes p ON p.id = c.paciente_id
          WHERE p.deleted_at IS NULL AND c.fecha_hora_inicio >= ? AND c.fecha_hora_inicio < ?
            AND c.estado = 'esperando') AS en_espera`,
  ).get(today[0], today[1], today[0], today[1]) as {
    pacientes: number;
    citas_hoy: number;
    en_espera: number;
  };
  return { pacientesActivos: row.pacientes, citasHoy: row.citas_hoy, enEspera: row.en_espera };
}

/**
 * Income is what was paid; debt is what is still owed on treatments that have started or ended.
 * A "presupuestado" treatment is only a quote, so its unpaid part is not debt yet. Overpaid
 * treatments do not offset other patients' debt. Patients in the trash owe nothing here, as in
 * the treatments list and the segmentation; their payments stay in the income (the money came in).
 */
export function moneyTotals(db: Db, today: [string, string], month: [string, string]): MoneyTotals {
  const income = prepared(
    db,
    `SELECT
       COALESCE(SUM(CASE WHEN fecha_pago >= ? AND fecha_pago < ? THEN monto_centavos ELSE 0 END), 0) AS hoy,
       COALESCE(SUM(CASE WHEN fecha_pago >= ? AND fecha_pago < ? THEN monto_centavos ELSE 0 END), 0) AS mes,
       COALESCE(SUM(monto_centavos), 0) AS total
     FROM pagos`,
  ).get(today[0], today[1], month[0], month[1]) as { hoy: number; mes: number; total: number };
  return {
    ingresosHoyCentavos: income.hoy,
    ingresosMesCentavos: income.mes,
    ingresosTotalesCentavos: income.total,
    deudaCentavos: clinicDebtCentavos(db),
  };
}
