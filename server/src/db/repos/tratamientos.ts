import { jsonSliceBytes, type NewestFirstCursor, type NewestFirstSlice } from './json-slices.ts';
import { prepared, type Db } from '../connection.ts';
import { centavosToBs } from '../../rules/money.ts';
import { piezasDeFila } from '../../rules/odontograma.ts';
import {
  ESTADOS_TRATAMIENTO,
  saldoCentavos,
  type EstadoTratamiento,
  type MetodoPago,
} from '../../rules/balances.ts';

/**
 * Treatments, their payments and the treatment catalogue: every query of the family. The balance
 * is computed here from the payments (it is never stored), and amounts leave as bolivianos only
 * in the *Json functions.
 */

export interface TratamientoRow {
  id: number;
  paciente_id: number;
  doctor_id: number | null;
  catalogo_id: number | null;
  descripcion: string;
  diagnostico: string | null;
  plan_tratamiento: string | null;
  procedimientos_a_realizar: string | null;
  tratamiento_realizado: string | null;
  costo_total_centavos: number;
  estado: string;
  fecha_inicio: string | null;
  fecha_fin: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  /** Sum of the treatment's payments. */
  pagado_centavos: number;
  paciente_nombres: string;
  paciente_apellidos: string;
  paciente_ci: string;
  paciente_deleted_at: string | null;
  doctor_nombre: string | null;
  /** The teeth the treatment is for, as JSON text; null when it names none. */
  piezas_json: string | null;
  material: string | null;
}

export interface PagoRow {
  id: number;
  tratamiento_id: number;
  monto_centavos: number;
  metodo_pago: string;
  observaciones: string | null;
  fecha_pago: string;
  registrado_por: number | null;
  created_at: string;
  updated_at: string;
  /** The patient the paid treatment belongs to. */
  paciente_id: number;
  tratamiento_descripcion: string;
}

const SELECT_TRATAMIENTO = `
  SELECT t.*,
         COALESCE((SELECT SUM(pg.monto_centavos) FROM pagos pg WHERE pg.tratamiento_id = t.id), 0) AS pagado_centavos,
         p.nombres AS paciente_nombres, p.apellidos AS paciente_apellidos, p.ci AS paciente_ci,
         p.deleted_at AS paciente_deleted_at, u.name AS doctor_nombre
  FROM tratamientos t
  JOIN pacientes p ON p.id = t.paciente_id
  LEFT JOIN users u ON u.id = t.doctor_id`;

const SELECT_PAGO = `
  SELECT pg.*, t.paciente_id AS paciente_id, t.descripcion AS tratamiento_descripcion
  FROM pagos pg
  JOIN tratamientos t ON t.id = pg.tratamiento_id`;

// Newest plans first; a treatment's payments in the order they were made.
const ORDER_TRATAMIENTOS = 'ORDER BY t.created_at DESC, t.id DESC';

const ORDER_PAGOS_DE_TRATAMIENTO = 'ORDER BY pg.fecha_pago ASC, pg.id ASC';

export const findTratamiento = (db: Db, id: number): TratamientoRow | undefined =>
  prepared(db, `${SELECT_TRATAMIENTO} WHERE t.id = ?`).get(id) as TratamientoRow | undefined;

export const findPago = (db: Db, id: number): PagoRow | undefined =>
  prepared(db, `${SELECT_PAGO} WHERE pg.id = ?`).get(id) as PagoRow | undefined;

/** What was paid on the payment's treatment up to and including this payment. */
export const pagadoHastaPago = (
  db: Db,
  pago: Pick<PagoRow, 'id' | 'tratamiento_id' | 'fecha_pago'>,
): number =>
  (
    prepared(
      db,
      `SELECT COALESCE(SUM(monto_centavos), 0) AS hasta FROM pagos
       WHERE tratamiento_id = ? AND (fecha_pago < ? OR (fecha_pago = ? AND id <= ?))`,
    ).get(pago.tratamiento_id, pago.fecha_pago, pago.fecha_pago, pago.id) as { hasta: number }
  ).hasta;

export interface TratamientoFilter {
  /** Only this patient's treatments (a patient's own, or staff filtering). */
  pacienteId?: number;
  /** Only treatments in one of these states (none: every state). */
  estados?: readonly EstadoTratamiento[];
}

/** The filter's conditions on the treatments (t) of patients (p) outside the trash. */
function filterWhere(filter: TratamientoFilter): { where: string[]; params: unknown[] } {
  const where = ['p.deleted_at IS NULL'];
  const params: unknown[] = [];
  if (filter.pacienteId !== undefined) {
    where.push('t.paciente_id = ?');
    params.push(filter.pacienteId);
  }
  if (filter.estados !== undefined && filter.estados.length > 0) {
    where.push(`t.estado IN (${filter.estados.map(() => '?').join(', ')})`);
    params.push(...filter.estados);
  }
  return { where, params };
}

/** Treatments of patients outside the trash, newest first. */
export function listTratamientos(db: Db, filter: TratamientoFilter = {}): TratamientoRow[] {
  const { where, params } = filterWhere(filter);
  return prepared(db, `${SELECT_TRATAMIENTO} WHERE ${where.join(' AND ')} ${ORDER_TRATAMIENTOS}`).all(
    ...params,
  ) as TratamientoRow[];
}

/** Every treatment of one patient, trash or not (the patient's own record shows them all). */
export const tratamientosRowsDePaciente = (db: Db, pacienteId: number): TratamientoRow[] =>
  prepared(db, `${SELECT_TRATAMIENTO} WHERE t.paciente_id = ? ${ORDER_TRATAMIENTOS}`).all(
    pacienteId,
  ) as TratamientoRow[];

/** The payments of the given treatments, grouped by treatment, each group in payment order. */
export function pagosPorTratamiento(db: Db, tratamientoIds: readonly number[]): Map<number, PagoRow[]> {
  const groups = new Map<number, PagoRow[]>();
  if (tratamientoIds.length === 0) return groups;
  for (const id of tratamientoIds) groups.set(id, []);
  // One statement for all of them (a slice of the whole list is five hundred treatments).
  const rows = prepared(
    db,
    `${SELECT_PAGO} WHERE pg.tratamiento_id IN (SELECT value FROM json_each(?)) ${ORDER_PAGOS_DE_TRATAMIENTO}`,
  ).all(JSON.stringify(tratamientoIds)) as PagoRow[];
  for (const row of rows) groups.get(row.tratamiento_id)?.push(row);
  return groups;
}

/**
 * Payments of all of a patient's treatments in one query (the patient record is read on every
 * visit to the detail), grouped by treatment in the order they were made.
 */
function pagosDePaciente(db: Db, pacienteId: number): Map<number, PagoRow[]> {
  const groups = new Map<number, PagoRow[]>();
  const rows = prepared(db, `${SELECT_PAGO} WHERE t.paciente_id = ? ${ORDER_PAGOS_DE_TRATAMIENTO}`).all(
    pacienteId,
  ) as PagoRow[];
  for (const row of rows) {
    const list = groups.get(row.tratamiento_id);
    if (list) list.push(row);
    else groups.set(row.tratamiento_id, [row]);
  }
  return groups;
}

/** Payments of every treatment at once (the clinic-wide list), grouped by treatment. */
function allPagosGrouped(db: Db): Map<number, PagoRow[]> {
  const groups = new Map<number, PagoRow[]>();
  const rows = prepared(db, `${SELECT_PAGO} ${ORDER_PAGOS_DE_TRATAMIENTO}`).all() as PagoRow[];
  for (const row of rows) {
    const list = groups.get(row.tratamiento_id);
    if (list) list.push(row);
    else groups.set(row.tratamiento_id, [row]);
  }
  return groups;
}

export interface PagoFilter {
  pacienteId?: number;
  tratamientoId?: number;
}

/** Payments, newest first. */
export function listPagos(db: Db, filter: PagoFilter = {}): PagoRow[] {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.pacienteId !== undefined) {
    where.push('t.paciente_id = ?');
    params.push(filter.pacienteId);
  }
  if (filter.tratamientoId !== undefined) {
    where.push('pg.tratamiento_id = ?');
    params.push(filter.tratamientoId);
  }
  const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  return prepared(db, `${SELECT_PAGO} ${clause} ORDER BY pg.fecha_pago DESC, pg.id DESC`).all(
    ...params,
  ) as PagoRow[];
}

export const pagadoCentavos = (db: Db, tratamientoId: number): number =>
  (
    prepared(db, 'SELECT COALESCE(SUM(monto_centavos), 0) AS pagado FROM pagos WHERE tratamiento_id = ?').get(
      tratamientoId,
    ) as { pagado: number }
  ).pagado;

// ---- Writes ------------------------------------------------------------

export interface NewTratamiento {
  pacienteId: number;
  doctorId: number | null;
  catalogoId: number | null;
  descripcion: string;
  diagnostico: string | null;
  planTratamiento: string | null;
  costoTotalCentavos: number;
  estado: EstadoTratamiento;
  fechaInicio: string | null;
  fechaFin: string | null;
  createdBy: number | null;
  at: string;
}

export function insertTratamiento(db: Db, t: NewTratamiento): number {
  const result = prepared(
    db,
    `INSERT INTO tratamientos (paciente_id, doctor_id, catalogo_id, descripcion, diagnostico, plan_tratamiento,
       costo_total_centavos, estado, fecha_inicio, fecha_fin, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    t.pacienteId,
    t.doctorId,
    t.catalogoId,
    t.descripcion,
    t.diagnostico,
    t.planTratamiento,
    t.costoTotalCentavos,
    t.estado,
    t.fechaInicio,
    t.fechaFin,
    t.createdBy,
    t.at,
    t.at,
  );
  return Number(result.lastInsertRowid);
}

export interface TratamientoChanges {
  catalogoId: number | null;
  descripcion: string;
  diagnostico: string | null;
  planTratamiento: string | null;
  costoTotalCentavos: number;
  estado: EstadoTratamiento;
  fechaInicio: string | null;
  fechaFin: string | null;
  at: string;
}

export function updateTratamientoRow(db: Db, id: number, c: TratamientoChanges): void {
  prepared(
    db,
    `UPDATE tratamientos SET catalogo_id = ?, descripcion = ?, diagnostico = ?, plan_tratamiento = ?,
       costo_total_centavos = ?, estado = ?, fecha_inicio = ?, fecha_fin = ?, updated_at = ?
     WHERE id = ?`,
  ).run(
    c.catalogoId,
    c.descripcion,
    c.diagnostico,
    c.planTratamiento,
    c.costoTotalCentavos,
    c.estado,
    c.fechaInicio,
    c.fechaFin,
    c.at,
    id,
  );
}

export interface NewPago {
  tratamientoId: number;
  montoCentavos: number;
  metodoPago: MetodoPago;
  observaciones: string | null;
  registradoPor: number | null;
  at: string;
}

export function insertPago(db: Db, p: NewPago): number {
  const result = prepared(
    db,
    `INSERT INTO pagos (tratamiento_id, monto_centavos, metodo_pago, observaciones, fecha_pago, registrado_por,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(p.tratamientoId, p.montoCentavos, p.metodoPago, p.observaciones, p.at, p.registradoPor, p.at, p.at);
  return Number(result.lastInsertRowid);
}

export function updatePagoRow(
  db: Db,
  id: number,
  c: { montoCentavos: number; metodoPago: MetodoPago; observaciones: string | null; at: string },
): void {
  prepared(
    db,
    'UPDATE pagos SET monto_centavos = ?, metodo_pago = ?, observaciones = ?, updated_at = ? WHERE id = ?',
  ).run(c.montoCentavos, c.metodoPago, c.observaciones, c.at, id);
}

export const deletePagoRow = (db: Db, id: number): void => {
  prepared(db, 'DELETE FROM pagos WHERE id = ?').run(id);
};

// ---- Catalogue ---------------------------------------------------------

export interface CatalogoRow {
  id: number;
  descripcion: string;
  categoria: string | null;
  precio_referencia_centavos: number;
}

export const listCatalogo = (db: Db): CatalogoRow[] =>
  prepared(
    db,
    `SELECT id, descripcion, categoria, precio_referencia_centavos FROM catalogo_tratamientos
     WHERE activo = 1 ORDER BY descripcion, id`,
  ).all() as CatalogoRow[];

/** The catalogue entry a typed concept names exactly, if any (the form lets staff type freely). */
export const findCatalogoIdByDescripcion = (db: Db, descripcion: string): number | null =>
  (
    prepared(db, 'SELECT id FROM catalogo_tratamientos WHERE descripcion = ?').get(descripcion) as
      { id: number } | undefined
  )?.id ?? null;

export function catalogoJson(row: CatalogoRow) {
  return {
    id: row.id,
    descripcion: row.descripcion,
    nombre: row.descripcion,
    categoria: row.categoria,
    precio_referencia: centavosToBs(row.precio_referencia_centavos),
  };
}

// ---- Answers -----------------------------------------------------------

export function pagoJson(row: PagoRow) {
  return {
    id: row.id,
    tratamiento_id: row.tratamiento_id,
    paciente_id: row.paciente_id,
    tratamiento_descripcion: row.tratamiento_descripcion,
    monto: centavosToBs(row.monto_centavos),
    metodo_pago: row.metodo_pago,
    observaciones: row.observaciones,
    fecha_pago: row.fecha_pago,
    registrado_por: row.registrado_por,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export type PagoJson = ReturnType<typeof pagoJson>;

export function tratamientoJson(row: TratamientoRow, pagos: readonly PagoRow[]) {
  return {
    id: row.id,
    paciente_id: row.paciente_id,
    paciente_nombre: `${row.paciente_nombres} ${row.paciente_apellidos}`.trim(),
    paciente_ci: row.paciente_ci,
    doctor_id: row.doctor_id,
    doctor_nombre: row.doctor_nombre,
    catalogo_id: row.catalogo_id,
    descripcion: row.descripcion,
    diagnostico: row.diagnostico,
    plan_tratamiento: row.plan_tratamiento,
    procedimientos_a_realizar: row.procedimientos_a_realizar,
    tratamiento_realizado: row.tratamiento_realizado,
    costo_total: centavosToBs(row.costo_total_centavos),
    total_pagado: centavosToBs(row.pagado_centavos),
    saldo_pendiente: centavosToBs(saldoCentavos(row.costo_total_centavos, row.pagado_centavos)),
    estado: row.estado,
    fecha_inicio: row.fecha_inicio,
    fecha_fin: row.fecha_fin,
    created_at: row.created_at,
    updated_at: row.updated_at,
    piezas: piezasDeFila(row),
    material: row.material,
    pagos: pagos.map(pagoJson),
  };
}

export type TratamientoJson = ReturnType<typeof tratamientoJson>;

/** One treatment with its payments, as the API answers it. */
export function tratamientoConPagos(db: Db, id: number): TratamientoJson | null {
  const row = findTratamiento(db, id);
  if (!row) return null;
  return tratamientoJson(row, pagosPorTratamiento(db, [id]).get(id) ?? []);
}

/**
 * A patient's treatments with their payments, as the patient record embeds them (the patient
 * detail and the patient's own record).
 */
export function tratamientosDePaciente(db: Db, pacienteId: number): TratamientoJson[] {
  const rows = tratamientosRowsDePaciente(db, pacienteId);
  const pagos = rows.length === 0 ? new Map<number, PagoRow[]>() : pagosDePaciente(db, pacienteId);
  return rows.map((row) => tratamientoJson(row, pagos.get(row.id) ?? []));
}

/** The clinic-wide or filtered list with payments embedded. */
export function tratamientosListJson(db: Db, filter: TratamientoFilter = {}): TratamientoJson[] {
  const rows = listTratamientos(db, filter);
  const pagos =
    filter.pacienteId === undefined
      ? allPagosGrouped(db)
      : pagosPorTratamiento(
          db,
          rows.map((r) => r.id),
        );
  return rows.map((row) => tratamientoJson(row, pagos.get(row.id) ?? []));
}

// Where the first slice starts: before every date, so that every slice is the one statement.
const BEFORE_ALL: NewestFirstCursor = { at: '\u{10FFFF}', id: Number.MAX_SAFE_INTEGER };

/** Where a treatment sits in the list: newest first by registration, then by id. */
interface ListKey {
  id: number;
  created_at: string;
}

const newestFirst = (a: ListKey, b: ListKey): number =>
  a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1;

/** The keys of the first `limit` treatments of the filtered list after `after`. */
function keysAfter(db: Db, filter: TratamientoFilter, after: NewestFirstCursor, limit: number): ListKey[] {
  // The clinic's whole list is its three states merged: walked whole, the dates' index led the
  // planner to filter every patient first (55 ms at 200,000, for each slice).
  const estados =
    filter.estados !== undefined && filter.estados.length > 0
      ? filter.estados
      : filter.pacienteId === undefined
        ? ESTADOS_TRATAMIENTO
        : [];
  if (estados.length > 1) {
    // One walk of the states' index per state, merged: over several states at once the planner
    // sorts every row of them before the first.
    return estados
      .flatMap((estado) => keysAfter(db, { ...filter, estados: [estado] }, after, limit))
      .sort(newestFirst)
      .slice(0, limit);
  }
  const { where, params } = filterWhere(filter);
  where.push('(t.created_at, t.id) < (?, ?)');
  params.push(after.at, after.id);
  // One patient's few treatments come by the patient's index; the clinic's by the states' index
  // (the patient of each looked up: left to itself the planner walked every patient first), which
  // holds the key and the patient, so that only the rows of the page are read whole.
  const join = filter.pacienteId === undefined ? 'CROSS JOIN' : 'JOIN';
  return prepared(
    db,
    `SELECT t.id, t.created_at FROM tratamientos t ${join} pacientes p ON p.id = t.paciente_id
     WHERE ${where.join(' AND ')} ${ORDER_TRATAMIENTOS} LIMIT ?`,
  ).all(...params, limit) as ListKey[];
}

/** The first `limit` treatments of the filtered list after `after`. */
function tratamientosAfter(
  db: Db,
  filter: TratamientoFilter,
  after: NewestFirstCursor,
  limit: number,
): TratamientoRow[] {
  const keys = keysAfter(db, filter, after, limit);
  if (keys.length === 0) return [];
  return prepared(
    db,
    `${SELECT_TRATAMIENTO} WHERE t.id IN (SELECT value FROM json_each(?)) ${ORDER_TRATAMIENTOS}`,
  ).all(JSON.stringify(keys.map((k) => k.id))) as TratamientoRow[];
}

/**
 * One slice of the clinic's list of treatments (patients outside the trash, newest first, each
 * with its payments; filtered as `filter` says), as JSON bytes after `lead`: a slice of the
 * streamed whole list, or a page. The whole list of a chain is hundreds of thousands of
 * treatments: read whole, it held the server for twenty seconds and two gigabytes.
 */
export function sliceTratamientosJson(
  db: Db,
  filter: TratamientoFilter,
  after: NewestFirstCursor | null,
  limit: number,
  lead: string,
): NewestFirstSlice {
  const rows = tratamientosAfter(db, filter, after ?? BEFORE_ALL, limit);
  const pagos = pagosPorTratamiento(
    db,
    rows.map((r) => r.id),
  );
  const last = rows.at(-1);
  return {
    bytes: jsonSliceBytes(
      lead,
      rows.map((row) => JSON.stringify(tratamientoJson(row, pagos.get(row.id) ?? []))),
    ),
    next: rows.length === limit && last ? { at: last.created_at, id: last.id } : null,
  };
}

/** One slice of the clinic's whole list of payments, newest first, as JSON bytes after `lead`. */
export function slicePagosJson(
  db: Db,
  after: NewestFirstCursor | null,
  limit: number,
  lead: string,
): NewestFirstSlice {
  // A row value, so that the index by date gives the range (an OR of the two cases did not).
  const from = after ? 'WHERE (pg.fecha_pago, pg.id) < (?, ?)' : '';
  const rows = prepared(db, `${SELECT_PAGO} ${from} ORDER BY pg.fecha_pago DESC, pg.id DESC LIMIT ?`).all(
    ...(after ? [after.at, after.id] : []),
    limit,
  ) as PagoRow[];
  const last = rows.at(-1);
  return {
    bytes: jsonSliceBytes(
      lead,
      rows.map((row) => JSON.stringify(pagoJson(row))),
    ),
    next: rows.length === limit && last ? { at: last.fecha_pago, id: last.id } : null,
  };
}
