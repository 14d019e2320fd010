import type { Db } from '../../db/connection.ts';
import { auditRowsOf, type AuditEntity, type AuditRow } from '../../db/repos/audit.ts';

export { hasAuditTrail } from '../../db/repos/audit.ts';

/**
 * The trail of a treatment or a payment as change records: each change with the old and the new
 * values of the fields it touched. The history table keeps one row per field; the rows of one
 * change were written together in one transaction, so they share author, time and action.
 */

export interface AuditRecord {
  /** created: old_values is [] and new_values the whole record; deleted: the reverse. */
  event: string;
  old_values: Record<string, string | null> | [];
  new_values: Record<string, string | null> | [];
  /** The author's name, null for changes made by the system itself. */
  user: string | null;
  /** 'YYYY-MM-DD HH:MM:SS', clinic time. */
  date: string;
}

/** Groups the field rows of one entity into change records, newest change first. */
export function auditRecords(db: Db, entidad: AuditEntity, id: number): AuditRecord[] {
  return groupAuditRows(auditRowsOf(db, entidad, id)).reverse();
}

/** Exported for tests: rows in write order to records in the same order. */
export function groupAuditRows(rows: readonly AuditRow[]): AuditRecord[] {
  const records: AuditRecord[] = [];
  let current: {
    key: string;
    fields: Set<string>;
    old: Record<string, string | null>;
    next: Record<string, string | null>;
    row: AuditRow;
  } | null = null;

  const flush = () => {
    if (!current) return;
    const { row, old, next } = current;
    records.push({
      event: row.accion,
      old_values: row.accion === 'created' ? [] : old,
      new_values: row.accion === 'deleted' ? [] : next,
      user: row.usuario_nombre === '' ? null : row.usuario_nombre,
      date: row.created_at.replace('T', ' '),
    });
    current = null;
  };

  for (const row of rows) {
    const key = `${row.accion}\u0000${row.created_at}\u0000${row.user_id ?? ''}\u0000${row.usuario_nombre}`;
    const campo = row.campo ?? 'cambio';
    // A field seen twice means a second change made in the same second by the same person.
    if (!current || current.key !== key || current.fields.has(campo)) {
      flush();
      current = { key, fields: new Set(), old: {}, next: {}, row };
    }
    current.fields.add(campo);
    current.old[campo] = row.valor_anterior;
    current.next[campo] = row.valor_nuevo;
  }
  flush();
  return records;
}
