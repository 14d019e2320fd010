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

/**
 * Each kept table with the query that works its rows out from the clinic's own rows, in the
 * table's column order. Counts that fell to zero stay as rows with 0 (`kept` leaves them out).
 * Listed in the order a recount fills them: the balances by state add up the balances.
 */
export const KEPT_TOTALS: { table: string; columns: string; kept: string; recount: string }[] = [
  {
    table: 'totales_clinica',
    columns: 'id, ingresos_centavos, pacientes_activos',
    kept: 'SELECT id, ingresos_centavos, pacientes_activos FROM totales_clinica',
    recount: `SELECT 1, (SELECT COALESCE(SUM(monto_centavos), 0) FROM pagos),
                     (SELECT COUNT(*) FROM pacientes WHERE deleted_at IS NULL)`,
  },
  {
    table: 'totales_pagos_dia',
    columns: 'dia, metodo_pago, pagos, monto_centavos',
    kept: 'SELECT dia, metodo_pago, pagos, monto_centavos FROM totales_pagos_dia WHERE pagos <> 0 OR monto_centavos <> 0',
    recount: `SELECT substr(fecha_pago, 1, 10), metodo_pago, COUNT(*), SUM(monto_centavos) FROM pagos
              GROUP BY 1, 2`,
  },
  {
    table: 'totales_altas_dia',
    columns: 'dia, pacientes',
    kept: 'SELECT dia, pacientes FROM totales_altas_dia WHERE pacientes <> 0',
    recount: 'SELECT substr(created_at, 1, 10), COUNT(*) FROM pacientes WHERE deleted_at IS NULL GROUP BY 1',
  },
  {
    table: 'totales_citas_dia',
    columns: 'dia, estado, citas',
    kept: 'SELECT dia, estado, citas FROM totales_citas_dia WHERE citas <> 0',
    recount: 'SELECT substr(fecha_hora_inicio, 1, 10), estado, COUNT(*) FROM citas GROUP BY 1, 2',
  },
  {
    table: 'totales_tratamientos_dia',
    columns: 'dia, descripcion, tratamientos',
    kept: 'SELECT dia, descripcion, tratamientos FROM totales_tratamientos_dia WHERE tratamientos <> 0',
    recount: 'SELECT substr(created_at, 1, 10), descripcion, COUNT(*) FROM tratamientos GROUP BY 1, 2',
  },
  {
    table: 'saldos_tratamientos',
    columns: 'tratamiento_id, estado, en_papelera, saldo_centavos',
    kept: 'SELECT tratamiento_id, estado, en_papelera, saldo_centavos FROM saldos_tratamientos',
    recount: `SELECT t.id, t.estado, CASE WHEN pa.deleted_at IS NULL THEN 0 ELSE 1 END,
                     t.costo_total_centavos - COALESCE(pg.pagado, 0)
              FROM tratamientos t
              JOIN pacientes pa ON pa.id = t.paciente_id
              LEFT JOIN (SELECT tratamiento_id, SUM(monto_centavos) AS pagado FROM pagos GROUP BY tratamiento_id) pg
                ON pg.tratamiento_id = t.id
              WHERE t.costo_total_centavos > COALESCE(pg.pagado, 0)`,
  },
  {
    table: 'saldos_por_estado',
    columns: 'estado, en_papelera, saldo_centavos',
    kept: 'SELECT estado, en_papelera, saldo_centavos FROM saldos_por_estado WHERE saldo_centavos <> 0',
    recount: 'SELECT estado, en_papelera, SUM(saldo_centavos) FROM saldos_tratamientos GROUP BY 1, 2',
  },
];

/** Works every kept total out again from the rows (a few seconds at 200,000 patients). */
export function recountKeptTotals(db: Db): void {
  db.transaction(() => {
    for (const { table, columns, recount } of KEPT_TOTALS) {
      db.prepare(`DELETE FROM ${table}`).run();
      db.prepare(`INSERT INTO ${table} (${columns}) ${recount}`).run();
    }
  })();
}

/**
 * Runs a bulk load (the seed, emptying the clinic) with the triggers quiet and recounts the
 * totals before its transaction commits: row by row they would cost a seed of 200,000 patients
 * about a minute. The quieting row lives only inside this transaction (a failure rolls it back
 * with the rest), so no other connection ever writes without the triggers.
 */
export function withTotalsRecountedAfter<T>(db: Db, load: () => T): T {
  return db.transaction(() => {
    prepared(db, 'INSERT INTO totales_pausa (id) VALUES (1)').run();
    const result = load();
    prepared(db, 'DELETE FROM totales_pausa').run();
    recountKeptTotals(db);
    return result;
  })();
}

/** True when the triggers are quiet for this connection (only ever inside a bulk load). */
export const totalsPaused = (db: Db): boolean =>
  prepared(db, 'SELECT COUNT(*) FROM totales_pausa').pluck().get() !== 0;
