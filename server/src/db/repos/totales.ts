import { prepared, type Db } from '../connection.ts';

/*
 * The clinic-wide figures that the database keeps up to date with every write (triggers of
 * migrations/050_totales_guardados.sql), shared by the dashboard and the reports. Days are
 * 'YYYY-MM-DD', the end exclusive.
 */

/** Income between two days, the end exclusive. */
export const incomeBetweenDays = (db: Db, start: string, endExclusive: string): number =>
  prepared(db, 'SELECT COALESCE(SUM(monto_centavos), 0) FROM totales_pagos_dia WHERE dia >= ? AND dia < ?')
    .pluck()
    .get(start, endExclusive) as number;

/** Everything ever paid to the clinic. */
export const incomeTotal = (db: Db): number =>
  prepared(db, 'SELECT ingresos_centavos FROM totales_clinica WHERE id = 1').pluck().get() as number;

/** Patients outside the trash. */
export const activePatients = (db: Db): number =>
  prepared(db, 'SELECT pacientes_activos FROM totales_clinica WHERE id = 1').pluck().get() as number;
