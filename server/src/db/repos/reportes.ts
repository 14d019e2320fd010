import { prepared, type Db } from '../connection.ts';
import { clinicDebtCentavos } from './debt.ts';

/**
 * The report's sums, all in SQL. Bounds are 'YYYY-MM-DD' texts, the end exclusive: compared with
 * the stored wall-clock texts ('2026-01-31T18:00:00' < '2026-02-01') they select whole days.
 */

export interface ReportMoney {
  ingresosRangoCentavos: number;
  ingresosTotalesCentavos: number;
  deudaCentavos: number;
}

export function reportMoney(db: Db, start: string, endExclusive: string): ReportMoney {
  const income = prepared(
    db,
    `SELECT COALESCE(SUM(CASE WHEN fecha_pago >= ? AND fecha_pago < ? THEN monto_centavos ELSE 0 END), 0) AS rango,
            COALESCE(SUM(monto_centavos), 0) AS total
     FROM pagos`,
  ).get(start, endExclusive) as { rango: number; total: number };
  return {
    ingresosRangoCentavos: income.rango,
    ingresosTotalesCentavos: income.total,
    deudaCentavos: clinicDebtCentavos(db),
  };
}

/** Patients registered in the range who are not in the trash. */
export const countNewPatients = (db: Db, start: string, endExclusive: string): number =>
  (
    prepared(
      db,
      'SELECT COUNT(*) AS n FROM pacientes WHERE deleted_at IS NULL AND created_at >= ? AND created_at < ?',
    ).get(start, endExclusive) as { n: number }
  ).n;

export const TOP_TRATAMIENTOS_LIMIT = 10;

/** Treatments started (planned) in the range, by description, most frequent first. */
export const topTratamientos = (
  db: Db,
  start: string,
  endExclusive: string,
): { descripcion: string; total: number }[] =>
  prepared(
    db,
    `SELECT descripcion, COUNT(*) AS total FROM tratamientos
     WHERE created_at >= ? AND created_at < ?
     GROUP BY descripcion ORDER BY total DESC, descripcion LIMIT ?`,
  ).all(start, endExclusive, TOP_TRATAMIENTOS_LIMIT) as { descripcion: string; total: number }[];

/** Payments of the range per method: how many and how much, largest amount first. */
export const pagosPorMetodo = (
  db: Db,
  start: string,
  endExclusive: string,
): { metodo_pago: string; total: number; monto_centavos: number }[] =>
  prepared(
    db,
    `SELECT metodo_pago, COUNT(*) AS total, SUM(monto_centavos) AS monto_centavos FROM pagos
     WHERE fecha_pago >= ? AND fecha_pago < ?
     GROUP BY metodo_pago ORDER BY monto_centavos DESC, metodo_pago`,
  ).all(start, endExclusive) as { metodo_pago: string; total: number; monto_centavos: number }[];

/** Appointments of the range per state, as the server names the states. */
export const citasPorEstado = (
  db: Db,
  start: string,
  endExclusive: string,
): { estado: string; total: number }[] =>
  prepared(
    db,
    `SELECT estado, COUNT(*) AS total FROM citas
     WHERE fecha_hora_inicio >= ? AND fecha_hora_inicio < ?
     GROUP BY estado ORDER BY total DESC, estado`,
  ).all(start, endExclusive) as { estado: string; total: number }[];

export interface ReportFigures {
  money: ReportMoney;
  pacientesNuevos: number;
  topTratamientos: { descripcion: string; total: number }[];
  pagosPorMetodo: { metodo_pago: string; total: number; monto_centavos: number }[];
  citasPorEstado: { estado: string; total: number }[];
}

/** Every figure of the report, read in one transaction: all come from the same state of the books. */
export const reportFigures = (db: Db, start: string, endExclusive: string): ReportFigures =>
  db.transaction(() => ({
    money: reportMoney(db, start, endExclusive),
    pacientesNuevos: countNewPatients(db, start, endExclusive),
    topTratamientos: topTratamientos(db, start, endExclusive),
    pagosPorMetodo: pagosPorMetodo(db, start, endExclusive),
    citasPorEstado: citasPorEstado(db, start, endExclusive),
  }))();
