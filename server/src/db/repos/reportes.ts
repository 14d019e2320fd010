import { prepared, type Db } from '../connection.ts';
import { clinicDebtCentavos } from './debt.ts';
import { incomeBetweenDays, incomeTotal } from './totales.ts';

/**
 * The report's sums, read from the per-day totals that the database keeps with every write
 * (migration 050): a year is a few thousand small rows whatever the clinic's size. Bounds are
 * 'YYYY-MM-DD' days, the end exclusive; a day is the first ten characters of a stored wall-clock
 * text, so the days selected are those that comparing the texts themselves would select.
 */

export interface ReportMoney {
  ingresosRangoCentavos: number;
  ingresosTotalesCentavos: number;
  deudaCentavos: number;
}

export function reportMoney(db: Db, start: string, endExclusive: string): ReportMoney {
  return {
    ingresosRangoCentavos: incomeBetweenDays(db, start, endExclusive),
    ingresosTotalesCentavos: incomeTotal(db),
    deudaCentavos: clinicDebtCentavos(db),
  };
}

/** Patients registered in the range who are not in the trash. */
export const countNewPatients = (db: Db, start: string, endExclusive: string): number =>
  prepared(db, 'SELECT COALESCE(SUM(pacientes), 0) FROM totales_altas_dia WHERE dia >= ? AND dia < ?')
    .pluck()
    .get(start, endExclusive) as number;

export const TOP_TRATAMIENTOS_LIMIT = 10;

/** Treatments started (planned) in the range, by description, most frequent first. */
export const topTratamientos = (
  db: Db,
  start: string,
  endExclusive: string,
): { descripcion: string; total: number }[] =>
  prepared(
    db,
    `SELECT descripcion, SUM(tratamientos) AS total FROM totales_tratamientos_dia
     WHERE dia >= ? AND dia < ?
     GROUP BY descripcion HAVING total > 0 ORDER BY total DESC, descripcion LIMIT ?`,
  ).all(start, endExclusive, TOP_TRATAMIENTOS_LIMIT) as { descripcion: string; total: number }[];

/** Payments of the range per method: how many and how much, largest amount first. */
export const pagosPorMetodo = (
  db: Db,
  start: string,
  endExclusive: string,
): { metodo_pago: string; total: number; monto_centavos: number }[] =>
  prepared(
    db,
    `SELECT metodo_pago, SUM(pagos) AS total, SUM(monto_centavos) AS monto_centavos FROM totales_pagos_dia
     WHERE dia >= ? AND dia < ?
     GROUP BY metodo_pago HAVING total > 0 ORDER BY monto_centavos DESC, metodo_pago`,
  ).all(start, endExclusive) as { metodo_pago: string; total: number; monto_centavos: number }[];

/** Appointments of the range per state, as the server names the states. */
export const citasPorEstado = (
  db: Db,
  start: string,
  endExclusive: string,
): { estado: string; total: number }[] =>
  prepared(
    db,
    `SELECT estado, SUM(citas) AS total FROM totales_citas_dia
     WHERE dia >= ? AND dia < ?
     GROUP BY estado HAVING total > 0 ORDER BY total DESC, estado`,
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
