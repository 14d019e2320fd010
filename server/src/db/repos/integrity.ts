import { prepared, type Db } from '../connection.ts';
import { clinicDebtCentavos, clinicDebtCentavosFromRows } from './debt.ts';

/** Every table of the database, by name. */
export const tableNames = (db: Db): string[] =>
  prepared(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];

/** Every row of one table as arrays of values; `table` must come from `tableNames`, never from input. */
export const tableRows = (db: Db, table: string): IterableIterator<unknown[]> =>
  db
    .prepare(`SELECT * FROM "${table.replace(/"/g, '""')}"`)
    .raw()
    .iterate() as IterableIterator<unknown[]>;

/** Rows written by the connection so far. */
export const totalChanges = (db: Db): number =>
  prepared(db, 'SELECT total_changes()').pluck().get() as number;

/** The first treatment, payment, appointment and file of a patient (the checks aim at them). */
export function firstRecordIdsOf(
  db: Db,
  pacienteId: number,
): { tratamiento?: number; pago?: number; cita?: number; archivo?: number } {
  const first = (sql: string) => prepared(db, sql).pluck().get(pacienteId) as number | undefined;
  return {
    tratamiento: first('SELECT id FROM tratamientos WHERE paciente_id = ? ORDER BY id LIMIT 1'),
    pago: first(
      'SELECT p.id FROM pagos p JOIN tratamientos t ON t.id = p.tratamiento_id WHERE t.paciente_id = ? ORDER BY p.id LIMIT 1',
    ),
    cita: first('SELECT id FROM citas WHERE paciente_id = ? ORDER BY id LIMIT 1'),
    archivo: first('SELECT id FROM archivos WHERE paciente_id = ? ORDER BY id LIMIT 1'),
  };
}

/*
 * The kept totals (migrations/050_totales_guardados.sql) against the same figures worked out from
 * every row. Each pair lists (key..., value) rows; counts that fell to zero are kept as rows with
 * 0, so both sides leave zeros out.
 */
const KEPT_VS_ROWS: { name: string; kept: string; rows: string }[] = [
  {
    name: 'totales_clinica',
    kept: 'SELECT ingresos_centavos, pacientes_activos FROM totales_clinica',
    rows: `SELECT (SELECT COALESCE(SUM(monto_centavos), 0) FROM pagos),
                  (SELECT COUNT(*) FROM pacientes WHERE deleted_at IS NULL)`,
  },
  {
    name: 'totales_pagos_dia',
    kept: 'SELECT dia, metodo_pago, pagos, monto_centavos FROM totales_pagos_dia WHERE pagos <> 0 OR monto_centavos <> 0',
    rows: `SELECT substr(fecha_pago, 1, 10), metodo_pago, COUNT(*), SUM(monto_centavos) FROM pagos
           GROUP BY 1, 2`,
  },
  {
    name: 'totales_altas_dia',
    kept: 'SELECT dia, pacientes FROM totales_altas_dia WHERE pacientes <> 0',
    rows: `SELECT substr(created_at, 1, 10), COUNT(*) FROM pacientes WHERE deleted_at IS NULL GROUP BY 1`,
  },
  {
    name: 'totales_citas_dia',
    kept: 'SELECT dia, estado, citas FROM totales_citas_dia WHERE citas <> 0',
    rows: 'SELECT substr(fecha_hora_inicio, 1, 10), estado, COUNT(*) FROM citas GROUP BY 1, 2',
  },
  {
    name: 'totales_tratamientos_dia',
    kept: 'SELECT dia, descripcion, tratamientos FROM totales_tratamientos_dia WHERE tratamientos <> 0',
    rows: 'SELECT substr(created_at, 1, 10), descripcion, COUNT(*) FROM tratamientos GROUP BY 1, 2',
  },
  {
    name: 'saldos_tratamientos',
    kept: 'SELECT tratamiento_id, estado, en_papelera, saldo_centavos FROM saldos_tratamientos',
    rows: `SELECT t.id, t.estado, CASE WHEN pa.deleted_at IS NULL THEN 0 ELSE 1 END,
                  t.costo_total_centavos - COALESCE(pg.pagado, 0)
           FROM tratamientos t
           JOIN pacientes pa ON pa.id = t.paciente_id
           LEFT JOIN (SELECT tratamiento_id, SUM(monto_centavos) AS pagado FROM pagos GROUP BY tratamiento_id) pg
             ON pg.tratamiento_id = t.id
           WHERE t.costo_total_centavos > COALESCE(pg.pagado, 0)`,
  },
  {
    name: 'saldos_por_estado',
    kept: 'SELECT estado, en_papelera, saldo_centavos FROM saldos_por_estado WHERE saldo_centavos <> 0',
    rows: `SELECT estado, en_papelera, SUM(saldo_centavos) FROM saldos_tratamientos GROUP BY 1, 2`,
  },
];

/**
 * Where the kept totals differ from a full recount: the name of each table with rows that differ
 * and how many (none when all agree), and the clinic's debt by its rule (db/repos/debt.ts) read
 * both ways. Reads every row of the clinic: for checks and tests, not for requests.
 */
export function keptTotalsDrift(db: Db): { tabla: string; filas: number }[] {
  const drift: { tabla: string; filas: number }[] = [];
  const rowsOf = (sql: string) =>
    new Set((db.prepare(sql).raw().all() as unknown[][]).map((row) => JSON.stringify(row)));
  for (const pair of KEPT_VS_ROWS) {
    const kept = rowsOf(pair.kept);
    const recounted = rowsOf(pair.rows);
    let filas = 0;
    for (const row of kept) if (!recounted.has(row)) filas += 1;
    for (const row of recounted) if (!kept.has(row)) filas += 1;
    if (filas > 0) drift.push({ tabla: pair.name, filas });
  }
  if (clinicDebtCentavos(db) !== clinicDebtCentavosFromRows(db)) drift.push({ tabla: 'deuda', filas: 1 });
  return drift;
}
