import { prepared, type Db } from '../db/connection.ts';

export type AuditEntity =
  'paciente' | 'tratamiento' | 'pago' | 'cita' | 'archivo' | 'user' | 'campaign' | 'kmeans' | 'odontograma';
export type AuditAction = 'created' | 'updated' | 'deleted' | 'restored' | 'force_deleted' | string;

export interface AuditActor {
  id: number | null;
  name: string;
}

export interface AuditEntry {
  entidadTipo: AuditEntity;
  entidadId: number;
  pacienteId?: number | null;
  actor: AuditActor | null;
  accion: AuditAction;
  campo?: string | null;
  valorAnterior?: unknown;
  valorNuevo?: unknown;
  /** Clinic wall-clock time of the change ('YYYY-MM-DDTHH:MM:SS'). */
  at: string;
}

/** The text kept for a value: null stays null, booleans read "Sí"/"No" as the screens show them. */
export function auditText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 'Sí' : 'No';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function recordAudit(db: Db, entry: AuditEntry): void {
  prepared(
    db,
    `INSERT INTO auditoria (entidad_tipo, entidad_id, paciente_id, user_id, usuario_nombre, accion, campo,
       valor_anterior, valor_nuevo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.entidadTipo,
    entry.entidadId,
    entry.pacienteId ?? null,
    entry.actor?.id ?? null,
    entry.actor?.name ?? '',
    entry.accion,
    entry.campo ?? null,
    auditText(entry.valorAnterior),
    auditText(entry.valorNuevo),
    entry.at,
  );
}

/**
 * Records one "updated" row per field whose value differs between two versions of a record.
 * Only the listed fields are compared, so internal columns (hashes, search text) never reach the
 * history. Returns the number of rows written.
 */
export function recordChanges(
  db: Db,
  base: Omit<AuditEntry, 'campo' | 'valorAnterior' | 'valorNuevo' | 'accion'> & { accion?: AuditAction },
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  fields: readonly string[],
): number {
  let written = 0;
  for (const field of fields) {
    const oldText = auditText(before[field]);
    const newText = auditText(after[field]);
    if (oldText === newText) continue;
    recordAudit(db, {
      ...base,
      accion: base.accion ?? 'updated',
      campo: field,
      valorAnterior: before[field],
      valorNuevo: after[field],
    });
    written++;
  }
  return written;
}
