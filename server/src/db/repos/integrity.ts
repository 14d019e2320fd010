import { prepared, type Db } from '../connection.ts';
import { clinicDebtCentavos, clinicDebtCentavosFromRows } from './debt.ts';
import { KEPT_TOTALS, totalsPaused } from './totales.ts';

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

/**
 * Where the kept totals differ from a full recount: the name of each table with rows that differ
 * and how many (none when all agree), and the clinic's debt by its rule (db/repos/debt.ts) read
 * both ways. Reads every row of the clinic: for checks and tests, not for requests.
 */
export function keptTotalsDrift(db: Db): { tabla: string; filas: number }[] {
  const drift: { tabla: string; filas: number }[] = [];
  const rowsOf = (sql: string) =>
    new Set((db.prepare(sql).raw().all() as unknown[][]).map((row) => JSON.stringify(row)));
  for (const { table, kept, recount } of KEPT_TOTALS) {
    const keptRows = rowsOf(kept);
    const recounted = rowsOf(recount);
    let filas = 0;
    for (const row of keptRows) if (!recounted.has(row)) filas += 1;
    for (const row of recounted) if (!keptRows.has(row)) filas += 1;
    if (filas > 0) drift.push({ tabla: table, filas });
  }
  if (totalsPaused(db)) drift.push({ tabla: 'totales_pausa', filas: 1 });
  if (clinicDebtCentavos(db) !== clinicDebtCentavosFromRows(db)) drift.push({ tabla: 'deuda', filas: 1 });
  return drift;
}
