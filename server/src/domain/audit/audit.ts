import type { Role } from '../../auth/roles.ts';
import type { Db } from '../../db/connection.ts';
import { insertAuditRow, type AuditEntity } from '../../db/repos/audit.ts';

export type { AuditEntity };
export type AuditAction = 'created' | 'updated' | 'deleted' | 'restored' | 'force_deleted' | string;

export interface AuditActor {
  id: number | null;
  name: string;
}

/** A signed-in user acting: what the audit trail names and what role-bound rules check. */
export interface Actor extends AuditActor {
  id: number;
  role: Role;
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
  insertAuditRow(db, {
    entidadTipo: entry.entidadTipo,
    entidadId: entry.entidadId,
    pacienteId: entry.pacienteId ?? null,
    userId: entry.actor?.id ?? null,
    usuarioNombre: entry.actor?.name ?? '',
    accion: entry.accion,
    campo: entry.campo ?? null,
    valorAnterior: auditText(entry.valorAnterior),
    valorNuevo: auditText(entry.valorNuevo),
    at: entry.at,
  });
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
