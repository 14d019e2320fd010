import { prepared, type Db } from '../connection.ts';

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
